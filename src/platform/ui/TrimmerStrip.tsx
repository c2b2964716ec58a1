// The trimming strip: the video's pictures along a bar, a start and an end handle that enclose the
// part to keep, and the two times above them. A video no longer than the strip's threshold fills
// the bar; a longer one scrolls under it at the threshold's scale. Dragging a handle asks the
// trimmer to move it; the trimmer keeps it within the video and the longest part, and reports.
import { useMemo, useRef } from 'react';
import { Image, PanResponder, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { VideoTrimmer } from '../types';
import { clockText, useTrimmerState } from './trimmer-state';

/**
 * Width of each handle, and also the margin kept free at both ends of the content, so a handle
 * standing at 0 ms or at the video's end still fits inside the bar.
 */
const HANDLE_WIDTH = 16;
const TIME_HEIGHT = 16;

export interface TrimmerStripProps {
  trimmer: VideoTrimmer;
  /**
   * Visible width, both handle margins included; a scrolling strip's content is wider than this.
   */
  width: number;
  /**
   * Whole height: the row of times takes TIME_HEIGHT from it and the pictures get the rest.
   */
  height: number;
  colour: string;
  testID?: string;
}

/**
 * One draggable handle. It holds no position: it passes on the finger's travel, 0 at the grant and
 * then the total since the touch began, and TrimmerStrip turns that into milliseconds.
 */
function Handle({ side, onDrag, colour, testID }: { side: 'start' | 'end'; onDrag: (dx: number, phase: 'grant' | 'move') => void; colour: string; testID: string }) {
  // The responder below is built once, so it calls through this ref, renewed on every render.
  // Captured directly, the first render's onDrag would go on using an outdated scale after a width
  // or duration change.
  const latest = useRef(onDrag);
  latest.current = onDrag;
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // Keeps a drag that has begun: another responder, such as the ScrollView around a long
        // strip, is refused when it asks to take the gesture over.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => latest.current(0, 'grant'),
        onPanResponderMove: (_event, gesture) => latest.current(gesture.dx, 'move'),
      }),
    [],
  );
  return (
    <View
      testID={testID}
      accessibilityRole="adjustable"
      accessibilityLabel={side === 'start' ? 'start of the part' : 'end of the part'}
      style={[styles.handle, { backgroundColor: colour }, side === 'start' ? styles.startHandle : styles.endHandle]}
      {...responder.panHandlers}
    >
      <View style={styles.grip} />
    </View>
  );
}

export function TrimmerStrip({ trimmer, width, height, colour, testID = 'trimmer-strip' }: TrimmerStripProps) {
  const state = useTrimmerState(trimmer);
  // Handle position in ms at the moment of touch. A ref, because it must outlast the renders a
  // drag causes without causing one itself; both handles share it.
  const dragFrom = useRef(0);
  const strip = state.strip;
  const barHeight = Math.max(0, height - TIME_HEIGHT);
  // Placed after the hooks, so their order is the same on every render. An empty box of the same
  // size holds the place until there is a strip, and a zero duration never reaches the divisions
  // below.
  if (!strip || width <= 0 || state.durationMs <= 0) return <View testID={testID} style={{ width, height }} />;

  // The milliseconds that fill the visible width. With width 332 and a 10000 ms span, perMs is 300
  // / 10000 = 0.03; a scrolling 30000 ms video then gets a contentWidth of 900 + 32 = 932.
  const span = strip.scrolling ? strip.wholeThresholdMs : state.durationMs;
  const perMs = (width - 2 * HANDLE_WIDTH) / span;
  const contentWidth = state.durationMs * perMs + 2 * HANDLE_WIDTH;
  // startX and endX are the inner edges of the handles, which stand outside the kept part: at 0.03
  // a start of 2000 ms gives 16 + 60 = 76, with the handle covering 60 to 76.
  const startX = HANDLE_WIDTH + state.startMs * perMs;
  const endX = HANDLE_WIDTH + state.endMs * perMs;
  const cell = state.thumbnails.length > 0 ? (contentWidth - 2 * HANDLE_WIDTH) / state.thumbnails.length : 0;

  // Builds a handle's onDrag. The grant stores the trimmer's present position; each move adds the
  // whole travel to that, not to the last position, since dx is already cumulative. From 2000 ms,
  // 30 pixels at 0.03 ask for 3000 ms. The result is not limited here, so it may be negative or
  // past the end.
  const drag = (move: (ms: number) => void, from: () => number) => (dx: number, phase: 'grant' | 'move') => {
    if (phase === 'grant') dragFrom.current = from();
    else move(dragFrom.current + dx / perMs);
  };

  // Later siblings lie on top: pictures, then the pale covers over the parts left out, then the
  // selection with its handles. The selection is "box-none", so touches between the handles pass
  // through it and can still scroll the strip.
  const bar = (
    <View style={{ width: contentWidth, height }}>
      <View style={[styles.times, { width: contentWidth }]}>
        <Text testID={`${testID}-start-time`} style={[styles.time, { color: colour, left: Math.max(0, startX - HANDLE_WIDTH) }]}>
          {clockText(state.startMs)}
        </Text>
        <Text testID={`${testID}-end-time`} style={[styles.time, { color: colour, left: Math.max(0, Math.min(contentWidth - 40, endX - 24)) }]}>
          {clockText(state.endMs)}
        </Text>
      </View>
      <View style={[styles.pictures, { top: TIME_HEIGHT, left: HANDLE_WIDTH, width: contentWidth - 2 * HANDLE_WIDTH, height: barHeight }]}>
        {state.thumbnails.map((uri, index) => (
          <Image key={index} source={{ uri }} resizeMode="cover" style={{ width: cell, height: barHeight }} />
        ))}
        {/* the edges of the pictures fade into the strip */}
        <View style={[styles.fade, styles.fadeLeft]} />
        <View style={[styles.fade, styles.fadeRight]} />
      </View>
      <View style={[styles.outside, { top: TIME_HEIGHT, left: HANDLE_WIDTH, width: Math.max(0, startX - HANDLE_WIDTH), height: barHeight }]} />
      <View style={[styles.outside, { top: TIME_HEIGHT, left: endX, width: Math.max(0, contentWidth - HANDLE_WIDTH - endX), height: barHeight }]} />
      <View
        testID={`${testID}-selection`}
        pointerEvents="box-none"
        style={[styles.selection, { top: TIME_HEIGHT, left: startX - HANDLE_WIDTH, width: endX - startX + 2 * HANDLE_WIDTH, height: barHeight, borderColor: colour }]}
      >
        <Handle side="start" colour={colour} testID={`${testID}-start`} onDrag={drag((ms) => trimmer.moveStart(ms), () => trimmer.state.startMs)} />
        <Handle side="end" colour={colour} testID={`${testID}-end`} onDrag={drag((ms) => trimmer.moveEnd(ms), () => trimmer.state.endMs)} />
      </View>
    </View>
  );

  return (
    <View testID={testID} style={{ width, height }} accessibilityLabel={`${clockText(state.startMs)} – ${clockText(state.endMs)}`}>
      {strip.scrolling ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} testID={`${testID}-scroll`}>
          {bar}
        </ScrollView>
      ) : (
        bar
      )}
    </View>
  );
}

/**
 * The handles reach 2 pixels beyond the selection's inner box at top and bottom, covering its 2
 * pixel borders; changing one means changing the other.
 */
const styles = StyleSheet.create({
  times: { position: 'absolute', top: 0, height: TIME_HEIGHT },
  time: { position: 'absolute', fontSize: 11, lineHeight: TIME_HEIGHT },
  pictures: { position: 'absolute', flexDirection: 'row', overflow: 'hidden', backgroundColor: '#3A3A3A' },
  fade: { position: 'absolute', top: 0, bottom: 0, width: 6, backgroundColor: 'rgba(255,255,255,0.35)' },
  fadeLeft: { left: 0 },
  fadeRight: { right: 0 },
  outside: { position: 'absolute', backgroundColor: 'rgba(255,255,255,0.6)' },
  selection: { position: 'absolute', borderTopWidth: 2, borderBottomWidth: 2 },
  handle: { position: 'absolute', top: -2, bottom: -2, width: HANDLE_WIDTH, alignItems: 'center', justifyContent: 'center' },
  startHandle: { left: 0, borderTopLeftRadius: 4, borderBottomLeftRadius: 4 },
  endHandle: { right: 0, borderTopRightRadius: 4, borderBottomRightRadius: 4 },
  grip: { width: 3, height: 12, borderRadius: 1.5, backgroundColor: '#FFFFFF' },
});
