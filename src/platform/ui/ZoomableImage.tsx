// The zoomable picture view on a phone: one finger drags the picture, two fingers pinch it.
import { useMemo, useRef } from 'react';
import { Image, PanResponder, View, type GestureResponderEvent } from 'react-native';
import { panned, pictureBox, pinched, type Point, type ZoomFrame, type ZoomState } from '../zoom';
import { useStartScale, type ZoomableImageProps } from './zoomable-shared';

export type { ZoomableImageProps } from './zoomable-shared';

export function ZoomableImage({ uri, picture, width, height, limits, state, onChange, backgroundColour, enabled = true, testID = 'zoomable-image' }: ZoomableImageProps) {
  const frame: ZoomFrame = { picture, view: { width, height }, limits };
  // The responder below is built once, so its handlers would see the first render's props for
  // ever. They read this ref instead, which each render refreshes.
  const live = useRef({ frame, state, onChange, enabled });
  live.current = { frame, state, onChange, enabled };

  const responder = useMemo(() => {
    let last: Point | null = null;
    let pinch: { start: ZoomState; from: [Point, Point] } | null = null;
    // Half the view's size is taken off both coordinates: with a view 300 wide, a locationX of 200
    // becomes x 50.
    const touches = (event: GestureResponderEvent): Point[] =>
      event.nativeEvent.touches.map((touch) => ({ x: touch.locationX - live.current.frame.view.width / 2, y: touch.locationY - live.current.frame.view.height / 2 }));
    return PanResponder.create({
      onStartShouldSetPanResponder: () => live.current.enabled,
      onMoveShouldSetPanResponder: () => live.current.enabled,
      onPanResponderGrant: (event) => {
        last = touches(event)[0] ?? null;
        pinch = null;
      },
      onPanResponderMove: (event) => {
        const points = touches(event);
        const { state: now, frame: current } = live.current;
        // The change goes into the ref before the owner hears of it, so a second move that arrives
        // before the next render adds to this one instead of undoing it.
        const change = (next: Partial<ZoomState>) => {
          live.current.state = { ...live.current.state, ...next };
          live.current.onChange(next);
        };
        if (points.length >= 2) {
          // Only the first two-finger move sets the start. Later moves are measured from that same
          // state and pair of points, so rounding or clamping in one step doesn't build up in the
          // next.
          pinch ??= { start: now, from: [points[0], points[1]] };
          change(pinched(pinch.start, pinch.from, [points[0], points[1]], current));
          return;
        }
        pinch = null;
        const point = points[0];
        // A drag moves by the step since the previous event: from x 10 to x 16 pans by 6.
        if (point && last) change(panned(now, point.x - last.x, point.y - last.y, current));
        last = point ?? null;
      },
      onPanResponderRelease: () => {
        last = null;
        pinch = null;
      },
    });
  }, []);

  // False while there is no address or a side is 0; the picture then stays undrawn and no start
  // scale is reported.
  const laidOut = useStartScale({ uri, width, height, state, limits, onChange });

  const box = pictureBox(state, frame);
  return (
    <View testID={testID} style={{ width, height, overflow: 'hidden', backgroundColor: backgroundColour }} {...responder.panHandlers}>
      {uri && laidOut ? (
        <Image
          source={{ uri }}
          resizeMode="stretch"
          style={{ position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height, transform: [{ rotate: `${state.rotation}rad` }] }}
        />
      ) : null}
    </View>
  );
}
