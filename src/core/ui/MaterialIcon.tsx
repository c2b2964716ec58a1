// Material icons, drawn from the Material Icons font. The screens name an icon by the code point of
// the UI toolkit's icon table; the font numbers its glyphs differently, so each named code point maps
// to the font's glyph here. Icons that point (back, forward) turn round in a right-to-left layout.
import { Platform, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { logWarn } from '../../log4f/log4f';
import { onProcessReset } from '../../platform';
import { useRightToLeft } from './layout-direction';

export interface IconGlyph {
  /** the glyph's name in the Material Icons font */
  name: string;
  /** the glyph's code point in the Material Icons font */
  glyph: number;
  /** drawn mirrored when the layout runs right to left */
  matchTextDirection?: boolean;
}

/** The toolkit's code points that the screens use, with the font glyph each one draws. */
export const MATERIAL_ICONS: Readonly<Record<number, IconGlyph>> = {
  57415: { name: 'add', glyph: 0xe145 }, // add a frame, add a todo entry
  57491: { name: 'arrow-back-ios', glyph: 0xe5e0, matchTextDirection: true }, // back buttons
  57500: { name: 'arrow-forward-ios', glyph: 0xe5e1, matchTextDirection: true }, // links of the upload page, the crop information's toggle
  57526: { name: 'audiotrack', glyph: 0xe3a1 }, // audio thumbnails
  57686: { name: 'check', glyph: 0xe5ca }, // the agreement tick boxes
  57687: { name: 'check-box', glyph: 0xe834 }, // a frame chosen in multi choice
  57688: { name: 'check-box-outline-blank', glyph: 0xe835 }, // a frame not chosen in multi choice
  57689: { name: 'check-circle', glyph: 0xe86c }, // list-row trailing mark
  57699: { name: 'circle', glyph: 0xef4a }, // the language chosen on the language page
  57706: { name: 'close', glyph: 0xe5cd }, // remove from the asset strip
  57715: { name: 'cloud-off', glyph: 0xe2c1 }, // a frame offline, on its avatar
  57912: { name: 'error-outline', glyph: 0xe001 }, // an asset that failed
  58136: { name: 'home', glyph: 0xe88a }, // home tab
  58193: { name: 'keyboard', glyph: 0xe312 }, // type a share code instead of scanning
  58195: { name: 'keyboard-arrow-down', glyph: 0xe313 }, // a selector row whose menu is open
  58197: { name: 'keyboard-arrow-right', glyph: 0xe315, matchTextDirection: true }, // a row that opens a page
  58370: { name: 'more-horiz', glyph: 0xe5d3 }, // overflow menu of the log console
  58490: { name: 'password', glyph: 0xf042 }, // the Wi-Fi password field
  58492: { name: 'pause', glyph: 0xe034 }, // a video that plays
  58571: { name: 'play-arrow', glyph: 0xe037 }, // a video that can play
  58644: { name: 'refresh', glyph: 0xe5d5 }, // load a video again
  58751: { name: 'settings', glyph: 0xe8b8 }, // mine tab
  59029: { name: 'upload', glyph: 0xf09b }, // send button of the picker entry
  59045: { name: 'video-library', glyph: 0xe04a }, // video thumbnails
  59069: { name: 'visibility', glyph: 0xe8f4 }, // a password shown
  59070: { name: 'visibility-off', glyph: 0xe8f5 }, // a password hidden
  59111: { name: 'wifi', glyph: 0xe63e }, // a frame online
  59115: { name: 'wifi-off', glyph: 0xe648 }, // a frame offline
  59475: { name: 'check-box-outline-blank', glyph: 0xe835 }, // pending step
  61122: { name: 'battery-full', glyph: 0xe1a4 }, // a frame's battery, full
  61254: { name: 'check-box', glyph: 0xe834 }, // done step
  61267: { name: 'radio-button-unchecked', glyph: 0xe836 }, // a frame not chosen in single choice
  63040: { name: 'circle', glyph: 0xef4a }, // page dot
  984488: { name: 'wifi-find', glyph: 0xeb31 }, // the Wi-Fi networks around (settings or the list again)
  // Icons the Parts name by what they show, not by a code point: named by the font's own number.
  57419: { name: 'videocam', glyph: 0xe04b }, // the video bar of a picker cell
  58821: { name: 'arrow-drop-down', glyph: 0xe5c5 }, // the album selector
  58826: { name: 'check', glyph: 0xe5ca }, // the current album in the album list
  984792: { name: 'battery-0-bar', glyph: 0xebdc }, // a frame's battery, by sevenths of a charge
  984793: { name: 'battery-1-bar', glyph: 0xebd9 },
  984794: { name: 'battery-2-bar', glyph: 0xebe0 },
  984795: { name: 'battery-3-bar', glyph: 0xebdd },
  984796: { name: 'battery-4-bar', glyph: 0xebe2 },
  984797: { name: 'battery-5-bar', glyph: 0xebd4 },
  984798: { name: 'battery-6-bar', glyph: 0xebd2 },
};

/** The font family the Material Icons font is registered under (iOS names fonts by their PostScript name). */
export const MATERIAL_ICON_FONT_FAMILY = Platform.OS === 'ios' ? 'MaterialIcons-Regular' : 'MaterialIcons';

const reportedUnknown = new Set<number>();
onProcessReset(() => reportedUnknown.clear());

export interface MaterialIconProps {
  codePoint: number;
  size?: number;
  colour?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function MaterialIcon({ codePoint, size = 24, colour = '#000000', style, testID }: MaterialIconProps) {
  const rightToLeft = useRightToLeft();
  const icon = MATERIAL_ICONS[codePoint];
  const id = testID ?? `icon-${codePoint}`;
  if (!icon) {
    // A code point without a glyph here would draw some other icon of the font: leave its place empty.
    if (!reportedUnknown.has(codePoint)) {
      reportedUnknown.add(codePoint);
      logWarn(`no Material icon for code point ${codePoint}`, 'MaterialIcon');
    }
    return <View testID={id} style={{ width: size, height: size }} />;
  }
  const mirrored = icon.matchTextDirection === true && rightToLeft;
  return (
    <Text
      testID={id}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      selectable={false}
      style={[
        {
          fontFamily: MATERIAL_ICON_FONT_FAMILY,
          fontSize: size,
          lineHeight: size,
          width: size,
          height: size,
          color: colour,
          textAlign: 'center',
          fontWeight: 'normal',
          fontStyle: 'normal',
        },
        mirrored && { transform: [{ scaleX: -1 }] },
        style,
      ]}
    >
      {String.fromCodePoint(icon.glyph)}
    </Text>
  );
}
