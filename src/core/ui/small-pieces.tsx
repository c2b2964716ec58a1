import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Platform, View, type LayoutChangeEvent } from 'react-native';
import { debugPrint, traceRegistry } from './debug-output';
import { MaterialIcon } from './MaterialIcon';
import { LIGHT_GREEN } from './theme';

/**
 * A small circle (page indicator), with 5 on its left and right.
 */
export function PageDot({ colour }: { colour: string }) {
  return (
    <View style={{ marginHorizontal: 5 }}>
      <MaterialIcon codePoint={63040} size={10} colour={colour} testID="page-dot" />
    </View>
  );
}

/**
 * An empty gap of the given height inside a scrolling list.
 */
export function SliverGap({ height }: { height: number }) {
  return <View style={{ height }} testID="sliver-gap" />;
}

/**
 * iOS-style activity indicator on iOS and macOS, a circular one in the colour elsewhere.
 */
export function PlatformSpinner({ size, colour }: { size: number; colour: string }) {
  const apple = Platform.OS === 'ios' || Platform.OS === 'macos';
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }} testID="platform-spinner">
      <ActivityIndicator size="small" color={apple ? '#3C3C43' : colour} />
    </View>
  );
}

interface Size {
  width: number;
  height: number;
}

const size = (event: LayoutChangeEvent): Size => ({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height });

/**
 * Along the axis the child gets at least the space there is and no upper limit; the result is scaled down, centred, to fit.
 * @public
 */
export function UnboundedAxisBox({ children, axis = 'horizontal' }: { children: ReactNode; axis?: 'horizontal' | 'vertical' }) {
  const [outer, setOuter] = useState<Size | null>(null);
  const [inner, setInner] = useState<Size | null>(null);
  let scale = 1;
  if (outer && inner && inner.width > 0 && inner.height > 0) {
    scale = Math.min(1, outer.width / inner.width, outer.height / inner.height);
  }
  const along = axis === 'horizontal' ? { minWidth: outer?.width ?? 0 } : { minHeight: outer?.height ?? 0 };
  const across = axis === 'horizontal' ? { maxHeight: outer?.height } : { maxWidth: outer?.width };
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'visible' }} onLayout={(e) => setOuter(size(e))}>
      <View
        style={[{ position: 'absolute', alignItems: 'center', justifyContent: 'center' }, along, across, { transform: [{ scale }] }]}
        onLayout={(e) => setInner(size(e))}
      >
        {children}
      </View>
    </View>
  );
}

const TWO_PI = Math.PI * 2;

/** The start angle the painter keeps: a negative one first has 2π added. */
export function radarStartAngle(startAngle: number): number {
  return startAngle < 0 ? startAngle + TWO_PI : startAngle;
}

/** Where the sector is painted: a rectangle of the size whose top-left corner lies half its height below the paint area's. */
function radarRect(width: number, height: number): { left: number; top: number; width: number; height: number } {
  return { left: 0, top: height / 2, width, height };
}

const SPOKES = 48;

/**
 * A filled sector from startAngle over sweepAngle (radians) around the rectangle's centre, light green
 * from fully transparent at the start to opaque at the end; drawn as fine spokes.
 * @public
 */
export function RadarSweep({ width, height, startAngle, sweepAngle }: { width: number; height: number; startAngle: number; sweepAngle: number }) {
  const rect = radarRect(width, height);
  const start = radarStartAngle(startAngle);
  const radius = Math.min(width, height) / 2;
  const cx = rect.left + rect.width / 2;
  const cy = rect.top + rect.height / 2;
  const spokes = [];
  for (let i = 0; i <= SPOKES; i++) {
    const fraction = i / SPOKES;
    const angle = start + sweepAngle * fraction;
    spokes.push(
      <View
        key={i}
        style={{
          position: 'absolute',
          left: cx - radius,
          top: cy - 1,
          width: radius * 2,
          height: 2,
          flexDirection: 'row',
          transform: [{ rotate: `${angle}rad` }],
        }}
      >
        <View style={{ flex: 1 }} />
        <View style={{ flex: 1, backgroundColor: LIGHT_GREEN, opacity: fraction }} />
      </View>,
    );
  }
  return (
    <View style={{ width, height: height * 1.5, overflow: 'hidden' }} pointerEvents="none" testID="radar-sweep">
      {spokes}
    </View>
  );
}

function timeOfDay(now: Date): string {
  return `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
}

/** A wrapper whose child ignores pointer input; its creation is traced to the debug output. */
export function LIgnorePointer({ children }: { children: ReactNode }) {
  useEffect(() => {
    traceRegistry().register('LIgnorePointer');
    debugPrint(`${timeOfDay(new Date())}:  LIgnorePointer => createRenderObject`);
  }, []);
  return <View pointerEvents="none">{children}</View>;
}
