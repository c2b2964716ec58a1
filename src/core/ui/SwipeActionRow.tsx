/*
 * Lets a row's content slide left to uncover the action nodes lying behind its right edge. Offsets
 * run from 0 (closed) to minus the actions' width (open). A horizontal drag moves the content
 * directly, and its end starts a linear slide to one of those two positions. The plain `offset`
 * ref holds the logical position for the calculations, while the animated value only draws it, so
 * both must be updated together.
 */
import { useMemo, useRef, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View, useWindowDimensions } from 'react-native';
import { dragOffset, settleOnRelease, slideDurationMs } from './swipe-row';

export interface SwipeActionRowProps {
  actions: ReactNode[];
  children: ReactNode;
  /** the share of the screen width the actions take */
  actionsFraction: number;
  testID?: string;
}

/** A row whose content slides left under a horizontal drag, uncovering its actions on the right. */
export function SwipeActionRow({ actions, children, actionsFraction, testID }: SwipeActionRowProps) {
  const { width } = useWindowDimensions();
  const actionsWidth = width * actionsFraction;
  const widthRef = useRef(actionsWidth);
  // The responder is created once, so it reads the width from this ref and follows a rotation or
  // resize of the window.
  widthRef.current = actionsWidth;
  const offset = useRef(0);
  const translate = useRef(new Animated.Value(0)).current;
  const running = useRef<Animated.CompositeAnimation | null>(null);

  const pan = useMemo(() => {
    let startOffset = 0;
    const slideTo = (target: number) => {
      const from = offset.current;
      if (from === target) return;
      // The duration needs the starting offset, so it is computed before `offset` is overwritten
      // with the target.
      const duration = slideDurationMs(from, target, widthRef.current);
      offset.current = target;
      running.current = Animated.timing(translate, { toValue: target, duration, easing: Easing.linear, useNativeDriver: false });
      running.current.start();
    };
    return PanResponder.create({
      // Claims only mostly horizontal movement, which leaves vertical scrolling to a surrounding
      // list: dx -10 with dy 4 is taken, dx 3 with dy 5 is not.
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dx) > Math.abs(gesture.dy) && Math.abs(gesture.dx) > 2,
      onPanResponderGrant: () => {
        // A slide still running would keep writing to `translate` and compete with the finger.
        running.current?.stop();
        startOffset = offset.current;
      },
      onPanResponderMove: (_event, gesture) => {
        // `gesture.dx` counts from the start of the touch, so it is applied to `startOffset` and
        // not to the previous move's offset.
        offset.current = dragOffset(startOffset, gesture.dx, widthRef.current);
        translate.setValue(offset.current);
      },
      onPanResponderRelease: (_event, gesture) => {
        const actionsWide = widthRef.current;
        // gesture.vx is in pixels per millisecond
        const settle = settleOnRelease(offset.current, gesture.vx * 1000, actionsWide);
        slideTo(settle === 'open' ? -actionsWide : 0);
      },
      // An interrupted drag settles by position alone. With actions 100 wide, -60 slides to -100,
      // while -50 is not past half and slides back to 0.
      onPanResponderTerminate: () => slideTo(Math.abs(offset.current) > widthRef.current / 2 ? -widthRef.current : 0),
    });
  }, [translate]);

  return (
    <View style={styles.row} testID={testID}>
      <View style={[styles.actions, { width: actionsWidth }]}>{actions}</View>
      <Animated.View testID="swipe-content" style={[styles.content, { transform: [{ translateX: translate }] }]} {...pan.panHandlers}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { overflow: 'hidden', width: '100%' },
  actions: { position: 'absolute', right: 0, top: 0, bottom: 0, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  content: { width: '100%', backgroundColor: '#FFFFFF' },
});
