// The bottom of the upload page under its start button: where the assets go and how, with a tip
// about the relay's speed; or, while the current frame cannot be reached that way, a warning with
// links to another frame and to another transport mode.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { StartUploadMode } from '../../core/models/enums';
import { app } from '../../core/state/app-state';
import { currentDevice } from '../../core/state/device-selection';
import { MaterialIcon } from '../../core/ui/MaterialIcon';
import { HINT_COLOUR, PRIMARY_COLOUR } from '../../core/ui/theme';
import { useText } from '../../core/ui/ui-text';
import { platform } from '../../platform';
import { UploadType } from '../upload/upload-task';
import { MultipleContentPrompts, shouldShowLowSpeedTip, targetText } from './transport';
import type { UploadPageState } from './upload-page-state';

/**
 * Drawn after text that opens something; Row leaves it out when it has no onPress.
 */
const FORWARD_ICON = 57500;

/** The page's two sheets, as the block opens them. */
export interface UploadInfoActions {
  /**
   * The mode may be left out; the upload page then fills in the mode in use at the time of the
   * call.
   */
  showDeviceSheet(mode?: StartUploadMode): Promise<void>;
  /**
   * The block ignores the resolved value. What counts is when the promise resolves, since the
   * warning link clears the warning at that point.
   */
  chooseTransportMode(): Promise<unknown>;
}

/**
 * One line of label and value. With an onPress it is a button with an arrow, with null a plain
 * view without a button role; both carry the same testID and body. A value longer than maxWidth is
 * cut with an ellipsis at its end.
 */
function Row({ label, value, onPress, maxWidth, testID }: { label: string; value: string; onPress: (() => void) | null; maxWidth: number; testID: string }) {
  const body = (
    <>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, { maxWidth }]} numberOfLines={1} ellipsizeMode="tail" testID={`${testID}-value`}>
        {value}
      </Text>
      {onPress ? <MaterialIcon codePoint={FORWARD_ICON} size={14} colour={PRIMARY_COLOUR} /> : null}
    </>
  );
  return onPress ? (
    <Pressable onPress={onPress} style={styles.row} accessibilityRole="button" testID={testID}>
      {body}
    </Pressable>
  ) : (
    <View style={styles.row} testID={testID}>
      {body}
    </View>
  );
}

/**
 * Draws one of two bodies from the page's state: the warning, or the target and mode rows. As an
 * observer it redraws when a page value read here changes.
 */
export const UploadInfoBlock = observer(function UploadInfoBlock({ page, actions }: { page: UploadPageState; actions: UploadInfoActions }) {
  const t = useText();
  // Redrawn when the warning changes or infoVersion advances.
  void page.infoVersion;
  const warning = page.warning;
  const current = currentDevice(app().deviceSelection);
  const mode = page.uploadMode;
  // The rows lead to the sheets for the lanAndWan entry alone; for other entries they just show
  // their values.
  const linked = page.uploadType === UploadType.lanAndWan;
  // Applied to the warning's text and its arrows alike, so they keep their proportion: at a scale
  // of 1.2 the text is 18 and the arrow 15.6.
  const textScale = platform().screen.textScale();

  // simpleMorphology stands for "no warning", so any other value replaces the rows.
  if (warning !== MultipleContentPrompts.simpleMorphology) {
    // With exactly one mode on offer the arrow is dropped, though the link still calls
    // chooseTransportMode.
    const arrows = page.offeredModes.length !== 1;
    return (
      <View style={styles.block} testID="upload-warning">
        <Text style={[styles.warning, { fontSize: 15 * textScale }]}>
          <Text>{t(warning === MultipleContentPrompts.mulContentOfLowVer ? 'cannot_send_of_low_ver' : 'cannot_send_of_off_tip')}</Text>
          <Text
            style={styles.link}
            testID="upload-warning-other-device"
            onPress={() => {
              // The sheet opens in point-to-point mode and the warning is cleared at once, so the
              // rows are back while the sheet is still open. The transport link below differs: it
              // clears the warning after its promise resolves.
              void actions.showDeviceSheet(StartUploadMode.pointToPoint);
              page.setWarning(MultipleContentPrompts.simpleMorphology);
            }}
          >
            {t('other_device')}
            <MaterialIcon codePoint={FORWARD_ICON} size={13 * textScale} colour={PRIMARY_COLOUR} />
          </Text>
          <Text>{t('or_switch')}</Text>
          <Text
            style={styles.link}
            testID="upload-warning-transport"
            onPress={() =>
              void actions.chooseTransportMode().then(() => page.setWarning(MultipleContentPrompts.simpleMorphology))
            }
          >
            {t('transport_mode')}
            {arrows ? <MaterialIcon codePoint={FORWARD_ICON} size={13 * textScale} colour={PRIMARY_COLOUR} /> : null}
          </Text>
        </Text>
      </View>
    );
  }

  // Either value may take 60 percent of the screen width, 240 on a screen 400 wide, which leaves
  // room for label and arrow.
  return (
    <View style={styles.block} testID="upload-info">
      {shouldShowLowSpeedTip(current) ? (
        <Text style={styles.tip} testID="upload-low-speed-tip">
          {t('low_speed_tip')}
        </Text>
      ) : null}
      <Row
        label={t('send_to')}
        value={targetText(mode, page.chosenFrames, current, t)}
        onPress={linked ? () => void actions.showDeviceSheet() : null}
        maxWidth={page.screenWidth * 0.6}
        testID="upload-target"
      />
      <Row label={t('cur_upload_mode')} value={t(mode.textKey)} onPress={linked ? () => void actions.chooseTransportMode() : null} maxWidth={page.screenWidth * 0.6} testID="upload-mode" />
    </View>
  );
});

/**
 * The warning style has no font size, because the size depends on the text scale and is set
 * inline.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
  tip: { color: HINT_COLOUR, fontSize: 11, lineHeight: 15, textAlign: 'center', marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  rowLabel: { color: '#000000', fontSize: 14 },
  rowValue: { color: PRIMARY_COLOUR, fontSize: 14, marginRight: 2 },
  warning: { color: '#000000', textAlign: 'center', lineHeight: 22 },
  link: { color: PRIMARY_COLOUR },
});
