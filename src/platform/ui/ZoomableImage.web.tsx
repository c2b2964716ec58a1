// The zoomable picture view in the browser: a mouse, pen or finger drags the picture, two fingers
// pinch it, the wheel zooms about the pointer. The picture is an <img>, so the browser turns it by
// its EXIF orientation as the library shows it.
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import { panned, pictureBox, pinched, wheelFactor, zoomedAbout, type Point, type ZoomFrame, type ZoomState } from '../zoom';
import { useStartScale, type ZoomableImageProps } from './zoomable-shared';

export type { ZoomableImageProps } from './zoomable-shared';

/**
 * What the listeners read through one ref. They are attached once at mount, so they reach the
 * current props only because each render replaces this object.
 */
interface Live {
  frame: ZoomFrame;
  state: ZoomState;
  onChange: (change: Partial<ZoomState>) => void;
  enabled: boolean;
}

/**
 * Checks for the one method the gestures need, since the ref is held as unknown.
 */
function isElement(node: unknown): node is HTMLElement {
  return typeof node === 'object' && node !== null && typeof (node as HTMLElement).addEventListener === 'function';
}

/**
 * Follows the pointers on the element; answers the detach. Each move is applied to what the view
 * knows at once, so the next event builds on it even before the view is drawn again.
 */
function attachGestures(element: HTMLElement, live: { current: Live }): () => void {
  // The pointers now pressed, by id, at their latest position. Setting a known id keeps its place
  // in the Map, so while the same two stay down, two() gives them in the order pinch.from has
  // them.
  const pointers = new Map<number, Point>();
  const apply = (change: Partial<ZoomState>) => {
    live.current.state = { ...live.current.state, ...change };
    live.current.onChange(change);
  };
  let pinch: { start: ZoomState; from: [Point, Point] } | null = null;

  // Measured from the element's centre: with its left edge at 100 and a width of 300, a clientX of
  // 300 gives x 50. The box is read anew for each event, so scrolling or a new layout doesn't
  // shift the result.
  const relative = (event: { clientX: number; clientY: number }): Point => {
    const box = element.getBoundingClientRect();
    return { x: event.clientX - box.left - box.width / 2, y: event.clientY - box.top - box.height / 2 };
  };
  const two = (): [Point, Point] => {
    const [a, b] = [...pointers.values()];
    return [a, b];
  };

  const down = (event: PointerEvent) => {
    // A mouse drags with its main button only; touches and pens pass whatever their button value.
    if (!live.current.enabled || (event.pointerType === 'mouse' && event.button !== 0)) return;
    pointers.set(event.pointerId, relative(event));
    // Capture keeps the moves and the release coming to this element after the pointer leaves it;
    // otherwise a release outside would leave its entry in the map.
    element.setPointerCapture?.(event.pointerId);
    // Exactly two: a third finger must not restart the pinch from a new state.
    if (pointers.size === 2) pinch = { start: live.current.state, from: two() };
    event.preventDefault();
  };
  const move = (event: PointerEvent) => {
    const last = pointers.get(event.pointerId);
    // A mouse that merely hovers has no entry, so it moves nothing.
    if (!last || !live.current.enabled) return;
    const now = relative(event);
    pointers.set(event.pointerId, now);
    const { state, frame } = live.current;
    // The new position is already stored, so two() includes it. Positions are kept during a pinch
    // as well, which lets the finger left after it go on dragging without a jump.
    if (pinch && pointers.size >= 2) apply(pinched(pinch.start, pinch.from, two(), frame));
    else if (!pinch) apply(panned(state, now.x - last.x, now.y - last.y, frame));
  };
  const up = (event: PointerEvent) => {
    // Deleting answers false for a pointer that was never taken, such as a right click. There is
    // no check of enabled here, so a pointer pressed before the view was disabled is still
    // forgotten.
    if (!pointers.delete(event.pointerId)) return;
    if (pointers.size < 2) pinch = null;
  };
  const wheel = (event: WheelEvent) => {
    if (!live.current.enabled) return;
    event.preventDefault();
    const { state, frame } = live.current;
    apply(zoomedAbout(state, wheelFactor(event.deltaY), relative(event), frame));
  };

  element.addEventListener('pointerdown', down);
  element.addEventListener('pointermove', move);
  element.addEventListener('pointerup', up);
  element.addEventListener('pointercancel', up);
  // The wheel handler calls preventDefault to keep the page from scrolling, which a passive
  // listener may not do.
  element.addEventListener('wheel', wheel, { passive: false });
  return () => {
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointermove', move);
    element.removeEventListener('pointerup', up);
    element.removeEventListener('pointercancel', up);
    element.removeEventListener('wheel', wheel);
  };
}

export function ZoomableImage({ uri, picture, width, height, limits, state, onChange, backgroundColour, enabled = true, testID = 'zoomable-image' }: ZoomableImageProps) {
  const frame: ZoomFrame = { picture, view: { width, height }, limits };
  const live = useRef<Live>({ frame, state, onChange, enabled });
  live.current = { frame, state, onChange, enabled };
  const node = useRef<unknown>(null);

  useEffect(() => {
    const element = node.current;
    if (!isElement(element)) return;
    // Without this the browser would claim touches for its own scrolling and zooming and cancel
    // the pointers mid-drag.
    element.style.touchAction = 'none';
    return attachGestures(element, live);
  }, []);

  const laidOut = useStartScale({ uri, width, height, state, limits, onChange });

  const box = pictureBox(state, frame);
  return (
    <View ref={(element) => void (node.current = element)} testID={testID} style={{ width, height, overflow: 'hidden', backgroundColor: backgroundColour }}>
      {uri && laidOut
        ? createElement('img', {
            src: uri,
            alt: '',
            draggable: false,
            'data-testid': `${testID}-picture`,
            style: {
              position: 'absolute',
              left: box.left,
              top: box.top,
              width: box.width,
              height: box.height,
              maxWidth: 'none',
              transform: state.rotation ? `rotate(${state.rotation}rad)` : undefined,
              pointerEvents: 'none',
              userSelect: 'none',
            },
          })
        : null}
    </View>
  );
}
