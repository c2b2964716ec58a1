// The body of a modal bottom sheet, as the phone's toolkit draws one: white, rounded at the top,
// sliding up from the bottom edge when it opens. It has no drag handle and no drag to close: a sheet
// closes only through its own controls, or by a back action or a tap on its barrier, which the
// route that shows it puts through its leave check first.
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/** How long the sheet takes to slide in. */
const SHEET_ENTER_MS = 250;

export interface SheetFrameProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function SheetFrame({ children, style, testID }: SheetFrameProps) {
  const rise = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const enter = Animated.timing(rise, { toValue: 1, duration: SHEET_ENTER_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false });
    enter.start();
    return () => enter.stop();
  }, [rise]);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [80, 0] });
  return (
    <Animated.View
      testID={testID}
      accessibilityViewIsModal
      // a touch inside the sheet stays in it: it never reaches the barrier behind
      onStartShouldSetResponder={() => true}
      style={[styles.sheet, { transform: [{ translateY }] }, style]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    width: '100%',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    overflow: 'hidden',
  },
});
