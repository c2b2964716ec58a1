// A vertical list that reloads when pulled down from its top. A pull past the indicator's
// displacement starts the refresh on release; the spinner stays until the refresh has ended, and a
// second pull during a refresh does nothing. Works with a finger and, in the preview, with a mouse.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent, type ViewStyle } from 'react-native';
import { logError } from '../../log4f/log4f';
import { PRIMARY_COLOUR } from './theme';

/** Movement before a drag counts as a pull. */
const PULL_SLOP = 8;
/** The indicator follows the finger at half its speed. */
const PULL_RESISTANCE = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** how far the indicator must come down for a release to refresh */
  displacement?: number;
  /** the width of the indicator's ring */
  strokeWidth?: number;
  style?: ViewStyle;
  contentStyle?: ViewStyle;
  testID?: string;
}

/** How far the indicator stands after a drag of `dy` (never above its top, at most twice the displacement). */
function pullDistance(dy: number, displacement: number): number {
  return Math.max(0, Math.min(dy * PULL_RESISTANCE, displacement * 2));
}

const RING_SIDE = 20;
const TURN_MS = 1000;

/** The indicator's ring, open at its top; it turns while `spinning`. */
function RefreshRing({ strokeWidth, spinning }: { strokeWidth: number; spinning: boolean }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!spinning) return;
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: TURN_MS, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    return () => {
      loop.stop();
      turn.setValue(0);
    };
  }, [spinning, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View testID="pull-indicator-ring" style={[styles.ring, { borderWidth: strokeWidth, transform: [{ rotate }] }]} />;
}

export function PullToRefresh({ onRefresh, children, displacement = 40, strokeWidth = 2.5, style, contentStyle, testID }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const state = useRef({ atTop: true, pull: 0, refreshing: false, onRefresh });
  state.current.onRefresh = onRefresh;

  const show = (distance: number) => {
    state.current.pull = distance;
    setPull(distance);
  };

  const refresh = async () => {
    state.current.refreshing = true;
    setRefreshing(true);
    show(displacement);
    try {
      await state.current.onRefresh();
    } catch (error) {
      logError(`refresh failed: ${error instanceof Error ? error.message : String(error)}`, 'pullToRefresh');
    } finally {
      state.current.refreshing = false;
      setRefreshing(false);
      show(0);
    }
  };

  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, gesture) =>
        !state.current.refreshing && state.current.atTop && gesture.dy > PULL_SLOP && Math.abs(gesture.dy) > Math.abs(gesture.dx),
      onPanResponderMove: (_event, gesture) => show(pullDistance(gesture.dy, displacement)),
      onPanResponderRelease: () => {
        if (state.current.pull >= displacement) void refresh();
        else show(0);
      },
      onPanResponderTerminate: () => {
        if (!state.current.refreshing) show(0);
      },
    }),
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    state.current.atTop = event.nativeEvent.contentOffset.y <= 0;
  };

  return (
    <View style={[styles.frame, style]} testID={testID} {...responder.panHandlers}>
      {pull > 0 && (
        <View style={[styles.indicatorRow, { top: pull - 36 }]} pointerEvents="none" testID="pull-indicator">
          <View style={styles.indicator}>
            <RefreshRing strokeWidth={strokeWidth} spinning={refreshing || pull >= displacement} />
          </View>
        </View>
      )}
      <ScrollView style={[styles.list, { transform: [{ translateY: pull }] }]} contentContainerStyle={contentStyle} onScroll={onScroll} scrollEventThrottle={16}>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  list: { flex: 1 },
  ring: {
    width: RING_SIDE,
    height: RING_SIDE,
    borderRadius: RING_SIDE / 2,
    borderColor: PRIMARY_COLOUR,
    borderTopColor: 'transparent',
  },
  indicatorRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 1 },
  indicator: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
