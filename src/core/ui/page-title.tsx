import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { maybePopRoute, type NavContext } from '../navigation/navigator';
import { useNavContext } from '../navigation/route-context';
import { MaterialIcon } from './MaterialIcon';
import { BLACK_38, PRIMARY_COLOUR } from './theme';

const BACK_ICON = 57491;

/** The back button of the title bars: closes the current page once its will-pop check agrees. */
export function BackButton({ colour = BLACK_38, size = 22 }: { colour?: string; size?: number }) {
  const context = useNavContext();
  return (
    <Pressable
      testID="back-button"
      accessibilityRole="button"
      accessibilityLabel="Back"
      style={styles.leading}
      onPress={() => void maybePopRoute(context)}
    >
      <MaterialIcon codePoint={BACK_ICON} size={size} colour={colour} />
    </Pressable>
  );
}

/** The title bar of ordinary pages: the title in black at 19, centred, on white, with a back button. */
export function PageTitle({ title }: { title: string }) {
  return (
    <View style={[styles.bar, styles.white]} testID="page-title">
      <BackButton />
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.trailing} />
    </View>
  );
}

/**
 * The shared page title bar: a black 19 title on white over a divider.
 * @alias
 */
export function buildPageTitle(_context: NavContext | null | undefined, title: string): ReactNode {
  return <PageTitle title={title} />;
}

export interface UploadAppBarProps {
  title: string;
  showBack: boolean;
  /** the upload entry's action (the selected-count button of the media pickers), none for lanAndWan */
  action?: ReactNode;
}

/** The title bar of the upload screens: the title in black, centred, on the primary colour. */
export function UploadAppBar({ title, showBack, action }: UploadAppBarProps) {
  return (
    <View style={[styles.bar, styles.primary]} testID="upload-app-bar">
      {showBack ? <BackButton colour="#000000" /> : <View style={styles.leading} />}
      <Text style={[styles.title, styles.uploadTitle]} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.trailing}>{action}</View>
    </View>
  );
}

export function buildUploadAppBar(_context: NavContext | null | undefined, title: string, showBack: boolean, action?: ReactNode): ReactNode {
  return <UploadAppBar title={title} showBack={showBack} action={action} />;
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  white: { backgroundColor: '#FFFFFF' },
  primary: { backgroundColor: PRIMARY_COLOUR },
  leading: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  trailing: { minWidth: 56, height: 56, alignItems: 'flex-end', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: '#000000', fontSize: 19 },
  uploadTitle: { fontSize: 20 },
});
