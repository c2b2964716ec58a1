/*
 * Places a scroll thumb over a list that the caller draws through a render function. Scroll events
 * flow from the list into the model, and the thumb layer, a MobX observer, redraws from the
 * model's position, length and state. In the other direction, a press held for the long-press time
 * turns finger movement into model drag steps, and the offsets that come back go to the caller's
 * `scrollTo`. The model is the only state the two components share.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { PanResponder, StyleSheet, Vibration, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ScrollbarModel } from './scrollbar-model';
import { BLACK_38 } from './theme';

export const LONG_PRESS_MS = 500;
const TOUCH_SLOP = 18;

/** What the scrollbar hands its list: the scroll handler and how often to call it. */
interface ScrollbarListProps {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
}

export interface DraggableScrollbarProps {
  /** draws the scrolling list with the given props */
  children: (list: ScrollbarListProps) => ReactNode;
  /** jumps the list to a scroll position */
  scrollTo: (offset: number) => void;
  model?: ScrollbarModel;
}

/** A vertical list with a thumb on its right that shows while it scrolls and can be dragged after a long press. */
export function DraggableScrollbar({ children, scrollTo, model: given }: DraggableScrollbarProps) {
  const model = useMemo(() => given ?? new ScrollbarModel(), [given]);
  // The model is disposed on unmount or when another one replaces it, and this includes a model
  // passed in by the caller, so an owner must not count on using it afterwards.
  useEffect(() => () => model.dispose(), [model]);
  const list: ScrollbarListProps = {
    scrollEventThrottle: 16,
    onScroll: (event) => {
      const { layoutMeasurement, contentSize, contentOffset } = event.nativeEvent;
      // The second argument is the furthest scroll offset, not the content height: content of 2000
      // in a viewport of 600 gives 1400.
      model.onScroll(layoutMeasurement.height, contentSize.height - layoutMeasurement.height, contentOffset.y);
    },
  };
  return (
    <View style={styles.fill}>
      {children(list)}
      <ThumbLayer model={model} scrollTo={scrollTo} />
    </View>
  );
}

const ThumbLayer = observer(function ThumbLayer({ model, scrollTo }: { model: ScrollbarModel; scrollTo: (offset: number) => void }) {
  // The responder is built once per model, so it reads `scrollTo` through this ref; capturing the
  // prop directly would keep calling the function of an earlier render.
  const jump = useRef(scrollTo);
  jump.current = scrollTo;
  const pan = useMemo(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let dragging = false;
    let lastDy = 0;
    // Shared ending for release, termination and early movement. It cancels a pending long press,
    // and calls `dragEnd` only if `dragStart` ran, so the two stay paired.
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (dragging) model.dragEnd();
      dragging = false;
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => model.visible && model.barState !== 'hideDragBar',
      onMoveShouldSetPanResponder: () => dragging,
      // Until the long press completes another responder may take the touch over; during a drag
      // the thumb refuses to give it up.
      onPanResponderTerminationRequest: () => !dragging,
      onPanResponderGrant: () => {
        lastDy = 0;
        timer = setTimeout(() => {
          timer = null;
          dragging = true;
          model.dragStart();
          try {
            Vibration.vibrate(10);
          } catch {
            // no haptics here
          }
        }, LONG_PRESS_MS);
      },
      onPanResponderMove: (_event, gesture) => {
        // `gesture.dy` is the total since the touch began, while the model takes steps: totals of
        // 30 and then 42 give a step of 12. `lastDy` also advances before the long press
        // completes, so small drift during the wait does not make the thumb jump when the drag
        // starts.
        const dy = gesture.dy - lastDy;
        lastDy = gesture.dy;
        if (!dragging) {
          // Moving before the long press completes is a scroll, not a drag.
          if (Math.abs(gesture.dy) > TOUCH_SLOP || Math.abs(gesture.dx) > TOUCH_SLOP) stop();
          return;
        }
        const target = model.dragUpdate(dy);
        // A null target means there is nothing to scroll to for this step.
        if (target !== null) jump.current(target);
      },
      onPanResponderRelease: stop,
      onPanResponderTerminate: stop,
    });
  }, [model]);

  if (!model.visible || model.barState === 'hideDragBar') return null;
  const dragging = model.barState === 'dragging';
  return (
    <View
      testID="scrollbar-thumb"
      style={[styles.strip, { top: model.thumbOffset, height: model.thumbLength }]}
      {...pan.panHandlers}
    >
      <View testID="scrollbar-bar" style={[styles.bar, { width: dragging ? 18 : 5 }]} />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  strip: { position: 'absolute', right: 0, width: 17, paddingRight: 1, alignItems: 'flex-end', justifyContent: 'center', backgroundColor: 'transparent' },
  bar: { height: '100%', borderRadius: 20, backgroundColor: BLACK_38 },
});
