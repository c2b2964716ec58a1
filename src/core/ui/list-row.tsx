import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { MaterialIcon } from './MaterialIcon';
import { bundledPicture } from './pictures';
import { DIVIDER_COLOUR } from './theme';

const BUILT_IN = 'built-in://';

/** One row of `ListRowButton`. */
export interface ListRowItem {
  /** asset image path of the leading icon */
  icon: string;
  title: string;
  /** "built-in://" and a decimal Material icon code point, or an asset image path */
  trailingIcon?: string | null;
  trailingColour?: string | null;
  subtitle?: ReactNode;
  divider?: boolean;
  onTap?: (() => void) | null;
}

export type TrailingIconKind = { kind: 'none' } | { kind: 'icon'; codePoint: number } | { kind: 'image'; path: string };

/** What a trailing icon text draws: nothing, a built-in Material icon, or an asset image. */
export function parseBuiltInIcon(trailingIcon: string | null | undefined): TrailingIconKind {
  if (!trailingIcon) return { kind: 'none' };
  if (trailingIcon.startsWith(BUILT_IN)) {
    const digits = trailingIcon.slice(BUILT_IN.length);
    const codePoint = Number(digits);
    // A code point that is no decimal number draws nothing rather than a broken glyph.
    return /^\d+$/.test(digits) && codePoint <= 0x10ffff ? { kind: 'icon', codePoint } : { kind: 'none' };
  }
  return { kind: 'image', path: trailingIcon };
}

function TrailingIcon({ icon, colour }: { icon: string | null | undefined; colour?: string | null }) {
  const parsed = parseBuiltInIcon(icon);
  if (parsed.kind === 'none') return null;
  if (parsed.kind === 'icon') return <MaterialIcon codePoint={parsed.codePoint} size={15} colour={colour ?? '#000000'} testID="trailing-icon" />;
  return <Image testID="trailing-icon" source={pictureSource(parsed.path)} style={styles.trailingImage} />;
}

/** Asset image paths pass through unchanged. */
export function imagePath(path: string): string {
  return path;
}

/** The app's own picture of an "assets/…" path, else the path as an address. */
export function pictureSource(path: string): ImageSourcePropType {
  return bundledPicture(path) ?? { uri: imagePath(path) };
}

/** A full-width flat row, 55 high: the icon, then the title (with its subtitle) and the trailing icon. */
export function ListRowButton({ item, testID }: { item: ListRowItem; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.row} onPress={() => item.onTap?.()}>
      <View style={styles.leading}>
        <Image source={pictureSource(item.icon)} style={styles.icon} />
      </View>
      <View style={[styles.body, item.divider && styles.divider]}>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {item.title}
          </Text>
          {item.subtitle}
        </View>
        <View style={styles.trailing}>
          <TrailingIcon icon={item.trailingIcon} colour={item.trailingColour} />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', height: 55, flexDirection: 'row', backgroundColor: '#FFFFFF' },
  leading: { flex: 3, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingRight: 10 },
  icon: { width: 25, height: 25 },
  body: { flex: 15, flexDirection: 'row', alignItems: 'center' },
  divider: { borderBottomWidth: 1, borderBottomColor: DIVIDER_COLOUR },
  texts: { flex: 15, justifyContent: 'center' },
  title: { color: '#000000', fontSize: 15 },
  trailing: { flex: 2, alignItems: 'flex-end', paddingRight: 10 },
  trailingImage: { width: 15, height: 15 },
});
