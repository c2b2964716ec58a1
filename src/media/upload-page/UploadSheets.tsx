// The upload page's two bottom sheets: the transport mode (fast async or point-to-point) and the
// device sheet, which holds the frames' device chooser and the start.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { StartUploadMode } from '../../core/models/enums';
import type { NavContext } from '../../core/navigation/navigator';
import { app } from '../../core/state/app-state';
import { showBottomSheet, useCloseRoute } from '../../core/ui/dialogs';
import { MaterialIcon } from '../../core/ui/MaterialIcon';
import { HINT_COLOUR, PRIMARY_COLOUR } from '../../core/ui/theme';
import { useText } from '../../core/ui/ui-text';
import type { TextKey } from '../../texts';
import type { UploadPageState } from './upload-page-state';

/**
 * Decimal code point given to MaterialIcon for the close glyph that both sheets show.
 */
const CLOSE_ICON = 57706;
/**
 * Horizontal space around the device sheet's two buttons. The width limit reserves it three times,
 * at both edges and between the buttons, and the row's space-evenly layout then divides what is
 * left into three equal gaps.
 */
const BUTTON_GAP = 16;
/** The transport sheet's barrier: black at 25 percent. */
const TRANSPORT_BARRIER = 'rgba(0,0,0,0.25)';

/**
 * The style places this absolutely in the top right corner, so it takes no room in the sheet's
 * layout; both sheets render it last so that it lies over their content. The icon of 24 plus
 * padding of 2 on each side makes 28, and hitSlop adds 8 on each side, giving a touch area 44 wide
 * and high.
 */
function CloseIcon({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.close} accessibilityRole="button" accessibilityLabel="close" testID={testID} hitSlop={8}>
      <MaterialIcon codePoint={CLOSE_ICON} size={24} colour="#000000" />
    </Pressable>
  );
}

/**
 * Only the drawing of the choice. The row around it carries the radio role and the checked state,
 * so the mark needs no accessibility properties of its own.
 */
function RadioMark({ on }: { on: boolean }) {
  return <View style={[styles.radio, on && styles.radioOn]}>{on ? <View style={styles.radioDot} /> : null}</View>;
}

/**
 * The order here is the order on screen. notSet has no row because it is a state before a choice,
 * not a way to send. Each mode's name serves as React key and test id, so a mode may appear only
 * once.
 */
const TRANSPORT_ROWS: readonly { mode: StartUploadMode; title: TextKey; intro: TextKey }[] = [
  { mode: StartUploadMode.fastAsync, title: 'fast_async', intro: 'fast_mode_intro' },
  { mode: StartUploadMode.pointToPoint, title: 'normal_mode', intro: 'normal_mode_intro' },
];

/**
 * A tap on a row both stores the mode on the page and closes the sheet with it; the value given to
 * close becomes the answer that chooseTransportMode awaits. The body scrolls, so that long texts
 * stay reachable when maxHeight cuts the sheet short.
 */
function TransportModeSheet({ page, shownMode, maxHeight }: { page: UploadPageState; shownMode: StartUploadMode; maxHeight: number }) {
  const t = useText();
  const close = useCloseRoute();
  // A mode the page does not offer loses its row, while an offered notSet simply matches none.
  const rows = TRANSPORT_ROWS.filter((row) => page.offeredModes.includes(row.mode));
  return (
    <View style={[styles.sheet, { maxHeight }]} testID="transport-sheet">
      <ScrollView contentContainerStyle={styles.transportBody}>
        <Text style={styles.title}>{t('transport')}</Text>
        {rows.map((row) => (
          <Pressable
            key={row.mode.name}
            testID={`transport-${row.mode.name}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: row.mode === shownMode }}
            onPress={() => {
              // Set before closing, so the page already holds the new mode when the code awaiting
              // the sheet goes on.
              page.setUploadMode(row.mode);
              close(row.mode);
            }}
            style={styles.transportRow}
          >
            <View style={styles.transportHead}>
              <Text style={styles.transportTitle}>{t(row.title)}</Text>
              <RadioMark on={row.mode === shownMode} />
            </View>
            <Text style={styles.intro}>{t(row.intro)}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <CloseIcon onPress={() => close(undefined)} testID="transport-close" />
    </View>
  );
}

/** The transport-mode sheet; answers the mode chosen, none when it closed without one. */
export async function chooseTransportMode(context: NavContext | null | undefined, page: UploadPageState, screenHeight: number, topInset: number): Promise<StartUploadMode | undefined> {
  // Without notSet, this list is what the sheet's answer is checked against at the end.
  const sendable = page.offeredModes.filter((mode) => mode !== StartUploadMode.notSet);
  if (page.offeredModes.length === 2) return page.offeredModes[0];
  const chosen = await showBottomSheet<StartUploadMode>(context, <TransportModeSheet page={page} shownMode={page.uploadMode} maxHeight={screenHeight - topInset} />, {
    barrierColour: TRANSPORT_BARRIER,
  });
  // Runs after every closing of the sheet, also one without a choice.
  page.advanceInfo();
  // Closing by the icon gives undefined, and callers get the same for a mode outside the sendable
  // ones, so they have one case to handle for "no choice".
  return chosen && sendable.includes(chosen) ? chosen : undefined;
}

/**
 * Wrapped in observer so that the sheet renders again when observable page state read during its
 * render changes. The chooser gets the page's own chosenFrames list, not a copy, so choices made
 * in the sheet are at once the page's targets.
 */
const DeviceSheet = observer(function DeviceSheet({ page, mode, screenWidth, screenHeight }: { page: UploadPageState; mode: StartUploadMode; screenWidth: number; screenHeight: number }) {
  const t = useText();
  const close = useCloseRoute();
  // The capital letter matters: JSX takes a lower-case name for a host element instead of a
  // component held in a variable.
  const Chooser = app().service('uploadDeviceChooser');
  // The two buttons share the width of the wider label at size 18, plus 60, as long as both fit side by side.
  const [labelWidths, setLabelWidths] = useState<Record<string, number>>({});
  // The 0 covers the first render, when no label is measured yet; Math.max without arguments would
  // give -Infinity.
  const widest = Math.max(0, ...Object.values(labelWidths));
  // On a screen 390 wide the limit is (390 - 48) / 2 = 171. A widest label of 100 gives 160 for
  // both buttons, one of 130 would need 190 and is held at 171. Before any measurement the width
  // stays undefined, so the buttons take their natural size and the labels can be measured.
  const buttonWidth = widest > 0 ? Math.min(widest + 60, (screenWidth - 3 * BUTTON_GAP) / 2) : undefined;
  const button = (key: 'goon_deal' | 'start_uploading', onPress: () => void) => (
    <Pressable onPress={onPress} accessibilityRole="button" testID={`device-sheet-${key}`} style={[styles.outlined, { width: buttonWidth }]}>
      <Text
        style={styles.outlinedLabel}
        numberOfLines={1}
        onLayout={(event) => {
          const width = event.nativeEvent.layout.width;
          // Only the first width of each label counts. Returning the same object for later layouts
          // makes React skip the update, so a label laid out again inside the resized button
          // cannot change the size it was derived from.
          setLabelWidths((widths) => (widths[key] === undefined ? { ...widths, [key]: width } : widths));
        }}
      >
        {t(key)}
      </Text>
    </Pressable>
  );
  // On a screen 800 high the sheet takes 640, the chooser's box about 448 and its list about 343,
  // which leaves 105 of the box for the rest of the chooser. The start button does not call close
  // itself; it passes true so the page knows the start came from the sheet.
  return (
    <View style={[styles.sheet, { width: screenWidth, height: screenHeight * 0.8 }]} testID="device-sheet">
      <Text style={[styles.title, styles.deviceTitle]}>{t('device_list')}</Text>
      <View style={{ height: screenHeight * 0.56 }}>
        <Chooser listHeight={screenHeight * 0.56 - 105} blockOffline initialMode={mode} selectedDevices={page.chosenFrames} onModeChanged={(changed) => page.setUploadMode(changed)} />
      </View>
      <View style={styles.buttons}>
        {button('goon_deal', () => close(undefined))}
        {button('start_uploading', () => page.onStartUploading(true))}
      </View>
      <CloseIcon onPress={() => close(undefined)} testID="device-sheet-close" />
    </View>
  );
});

/** The device sheet, in the given mode or the page's; the bottom of the page is redrawn when it closes. */
export async function showDeviceSheet(context: NavContext | null | undefined, page: UploadPageState, mode: StartUploadMode | undefined, screen: { width: number; height: number }): Promise<void> {
  // Only a missing mode falls back to the page's; a notSet passed in is kept.
  const shown = mode ?? page.uploadMode;
  await showBottomSheet(context, <DeviceSheet page={page} mode={shown} screenWidth={screen.width} screenHeight={screen.height} />);
  // Waits for the closing because the chooser may change the targets and the mode for as long as
  // the sheet is open.
  page.advanceInfo();
}

/**
 * The round shapes rely on a radius of half the size: 10 for the 20 wide radio, 5 for its dot and
 * 22 for the 44 high buttons. Change both values together.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: '#FFFFFF', alignSelf: 'stretch' },
  transportBody: { paddingTop: 18, paddingBottom: 24 },
  title: { fontSize: 18, fontWeight: '600', color: '#000000', textAlign: 'center', marginBottom: 12 },
  deviceTitle: { marginTop: 18 },
  close: { position: 'absolute', top: 14, right: 14, padding: 2 },
  transportRow: { paddingHorizontal: 20, paddingVertical: 12 },
  transportHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  transportTitle: { fontSize: 16, color: '#000000' },
  intro: { marginTop: 6, fontSize: 13, lineHeight: 18, color: HINT_COLOUR },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: HINT_COLOUR, alignItems: 'center', justifyContent: 'center' },
  radioOn: { borderColor: PRIMARY_COLOUR },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: PRIMARY_COLOUR },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', paddingVertical: 16 },
  outlined: { height: 44, paddingHorizontal: 8, borderRadius: 22, borderWidth: 1, borderColor: PRIMARY_COLOUR, alignItems: 'center', justifyContent: 'center' },
  outlinedLabel: { fontSize: 18, color: PRIMARY_COLOUR },
});
