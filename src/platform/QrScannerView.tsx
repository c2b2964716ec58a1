// The scanner view: the camera's picture with the scan window and its moving line. Without a
// camera on this machine the picture is black and a small panel marked "simulated" stands in for
// what is held in front of the camera: the codes the simulated frames show, and a free text.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';
import type { ShownCode } from './camera';
import { platform } from './index';
import { ScannerState, simulatedCamera, type QrScannerController } from './qr-scanner';

export interface QrScannerViewProps {
  /**
   * Receives the view's scanner state while the view is mounted, and null once it is unmounted or
   * given another controller.
   */
  controller: QrScannerController;
  /** a captured code; nothing more is reported until the controller resumes the view */
  onCapture: (text: string) => void;
  /**
   * Colours the four corner marks as well as the moving line.
   */
  scanLineColour: string;
  /** the scan window's side as a part of the view's width */
  scanWindowScale: number;
  /** drawn centred under the scan window */
  hint?: ReactNode;
}

/**
 * Time of one sweep from the top of the window to the bottom.
 */
const SCAN_LINE_MS = 2000;

/**
 * Creates the scanner state for this view and ties it to both the controller and the simulated
 * camera for as long as the view is mounted. A text offered to the state comes back through the
 * callback given here.
 */
function useScannerState(controller: QrScannerController, onCapture: (text: string) => void): ScannerState {
  // The state outlives single renders, so it calls through this ref. Without it, the state would
  // keep calling the onCapture of the first render, with whatever old values that closure held.
  const latest = useRef(onCapture);
  latest.current = onCapture;
  // The initialiser runs for the first render only, so later renders keep the same state object. A
  // fresh one each time would change the effect's dependency and attach and mount again on every
  // render.
  const [state] = useState(() => new ScannerState((text) => latest.current(text)));
  useEffect(() => {
    controller.attach(state);
    const unmount = simulatedCamera().mount(state);
    // Undoes the two steps in reverse: the camera lets go of the state first, then the controller
    // is left without a view.
    return () => {
      unmount();
      controller.attach(null);
    };
  }, [controller, state]);
  return state;
}

/**
 * Moves a thin line down the window over and over. It is rendered only once the window has a side
 * above zero.
 */
function ScanLine({ side, colour }: { side: number; colour: string }) {
  // Kept in state so that re-renders go on with the same animated value instead of starting the
  // sweep again. It runs from 0 to 1 and knows nothing of the window's size.
  const [offset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver can't animate a layout property such as top, so this animation has to run
    // in JavaScript. After each sweep the loop resets the value, and the line jumps back to the
    // top.
    const loop = Animated.loop(Animated.timing(offset, { toValue: 1, duration: SCAN_LINE_MS, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [offset]);
  // The 2 taken off is the line's own height in the styles, so that it stops inside the window:
  // with a side of 252, top runs from 0 to 250. The maximum keeps the range from going negative
  // for a side below 2. A new side changes only this mapping, while the running loop carries on.
  const top = offset.interpolate({ inputRange: [0, 1], outputRange: [0, Math.max(0, side - 2)] });
  return <Animated.View style={[styles.scanLine, { top, backgroundColor: colour }]} />;
}

/**
 * Each mark is a small square with borders on only the two sides that meet at its corner of the
 * window.
 */
function Corners({ colour }: { colour: string }) {
  const corner = (position: object) => <View style={[styles.corner, position, { borderColor: colour }]} />;
  return (
    <>
      {corner({ top: 0, left: 0, borderTopWidth: 4, borderLeftWidth: 4 })}
      {corner({ top: 0, right: 0, borderTopWidth: 4, borderRightWidth: 4 })}
      {corner({ bottom: 0, left: 0, borderBottomWidth: 4, borderLeftWidth: 4 })}
      {corner({ bottom: 0, right: 0, borderBottomWidth: 4, borderRightWidth: 4 })}
    </>
  );
}

/** What the simulated camera can be pointed at: the frames' codes and a text of one's own. */
function SimulatedCameraPanel({ offer }: { offer: (text: string) => void }) {
  // Null until the camera has answered, which hides the whole row. An empty list shows the "no
  // code" note instead.
  const [codes, setCodes] = useState<readonly ShownCode[] | null>(null);
  // Stays as typed after a capture, so the same text can be offered again.
  const [typed, setTyped] = useState('');
  // Asks once per mount, so codes that appear later are not listed until the panel is mounted
  // again. A failed request counts as an empty list.
  useEffect(() => {
    let current = true;
    platform()
      .camera.codesInView()
      .then(
        (shown) => current && setCodes(shown),
        () => current && setCodes([]),
      );
    // An answer that arrives after unmounting is dropped by this flag, since the request itself
    // can't be called back.
    return () => {
      current = false;
    };
  }, []);
  return (
    <View style={styles.panel} testID="simulated-camera">
      <Text style={styles.panelTitle}>SIMULATED CAMERA · tap what it sees</Text>
      {codes !== null && (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} testID="simulated-camera-codes">
          {codes.length === 0 && <Text style={styles.panelNote}>No frame code in view</Text>}
          {codes.map((code, index) => (
            <Pressable key={`${index}-${code.label}`} style={styles.chip} accessibilityRole="button" onPress={() => offer(code.text)} testID={`simulated-code-${index}`}>
              <Text style={styles.chipText} numberOfLines={1}>
                {code.label}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      )}
      <View style={styles.freeRow}>
        <TextInput
          value={typed}
          onChangeText={setTyped}
          placeholder="or type the code's text"
          placeholderTextColor="rgba(255,255,255,0.5)"
          style={styles.freeText}
          autoCapitalize="none"
          autoCorrect={false}
          testID="simulated-camera-text"
        />
        <Pressable style={styles.capture} accessibilityRole="button" onPress={() => offer(typed)} testID="simulated-camera-capture">
          <Text style={styles.chipText}>Capture</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The scanner: a black camera picture with the scan window, its line, the hint and the simulated camera's panel. */
export function QrScannerView({ controller, onCapture, scanLineColour, scanWindowScale, hint }: QrScannerViewProps) {
  // Both the code chips and the typed text of the panel go into this state through its offer
  // method, so they take the same way to onCapture.
  const state = useScannerState(controller, onCapture);
  // Zero until the first layout reports the real width. Until then the window has no size and the
  // line is not drawn.
  const [width, setWidth] = useState(0);
  // The window is square and follows the view's width alone: 360 wide at a scale of 0.7 gives a
  // side of 252.
  const side = Math.round(width * scanWindowScale);
  return (
    <View style={styles.camera} onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)} testID="qr-scanner">
      <View style={styles.centre} pointerEvents="box-none">
        <View style={[styles.window, { width: side, height: side }]} testID="scan-window">
          <Corners colour={scanLineColour} />
          {side > 0 && <ScanLine side={side} colour={scanLineColour} />}
        </View>
        {hint}
      </View>
      <SimulatedCameraPanel offer={(text) => state.offer(text)} />
    </View>
  );
}

/**
 * The window clips its content, and the line and corner marks are placed absolutely within it.
 */
const styles = StyleSheet.create({
  camera: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  window: { position: 'relative', overflow: 'hidden' },
  corner: { position: 'absolute', width: 22, height: 22 },
  scanLine: { position: 'absolute', left: 6, right: 6, height: 2, opacity: 0.85 },
  panel: {
    position: 'absolute',
    top: 64,
    left: 12,
    right: 12,
    padding: 8,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.12)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.25)',
    borderStyle: 'dashed',
  },
  panelTitle: { color: 'rgba(255,255,255,0.8)', fontSize: 11, letterSpacing: 0.5, marginBottom: 6 },
  panelNote: { color: 'rgba(255,255,255,0.6)', fontSize: 12, paddingVertical: 6 },
  chips: { gap: 6, paddingBottom: 6 },
  chip: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 6, backgroundColor: 'rgba(255,255,255,0.2)', maxWidth: 220 },
  chipText: { color: '#FFFFFF', fontSize: 12 },
  freeRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  freeText: { flex: 1, color: '#FFFFFF', fontSize: 12, paddingHorizontal: 8, paddingVertical: 6, borderRadius: 6, backgroundColor: 'rgba(0,0,0,0.35)' },
  capture: { borderRadius: 6, paddingHorizontal: 10, paddingVertical: 6, backgroundColor: 'rgba(255,255,255,0.25)' },
});
