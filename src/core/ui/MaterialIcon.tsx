import { Text, type StyleProp, type TextStyle } from 'react-native';
import { onProcessReset } from '../../platform';

// Look-alike glyphs for the Material icons the shared controls draw; a phone build with the icon
// font draws the code point itself.
const FALLBACK_GLYPHS: Record<number, string> = {
  57491: '\u2039', // back
  57526: '\u266A', // music note
  57689: '\u203A', // chevron
  57706: '\u2715', // close
  57912: '!', // error
  58136: '\u2302', // home
  58370: '\u22EE', // more (overflow menu)
  58751: '\u263A', // person
  59045: '\u25B6', // play
  59475: '\u25CB', // pending step
  61254: '\u2714', // done step
  63040: '\u25CF', // circle
};

let useIconFont = false;
onProcessReset(() => {
  useIconFont = false;
});

/**
 * A build that bundles the Material icon font draws real glyphs.
 * @public
 */
export function setMaterialIconFontLoaded(loaded: boolean): void {
  useIconFont = loaded;
}

export interface MaterialIconProps {
  codePoint: number;
  size?: number;
  colour?: string;
  mirrored?: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function MaterialIcon({ codePoint, size = 24, colour = '#000000', mirrored, style, testID }: MaterialIconProps) {
  const glyph = useIconFont ? String.fromCodePoint(codePoint) : (FALLBACK_GLYPHS[codePoint] ?? String.fromCodePoint(codePoint));
  return (
    <Text
      testID={testID ?? `icon-${codePoint}`}
      accessibilityElementsHidden
      style={[
        { fontSize: size, lineHeight: size * 1.1, color: colour, textAlign: 'center', minWidth: size },
        useIconFont && { fontFamily: 'MaterialIcons' },
        mirrored && { transform: [{ scaleX: -1 }] },
        style,
      ]}
    >
      {glyph}
    </Text>
  );
}
