// A mouse or pen drag pages a horizontal pager the way a finger does. Touch scrolls a pager by
// itself; a mouse drag on a web page would only select text, so in the browser the drag moves the
// scroll position, and on release the pager settles on the nearest page, or the next one in the
// direction of a quick flick. A press that became a drag does not also tap what it started on.

/** Movement before a press counts as a drag. */
const DRAG_SLOP_PX = 8;
/** A release faster than this (px per ms) flicks to the neighbouring page. */
const FLICK_VELOCITY = 0.3;

export interface PointerDragOptions {
  /** the width of one page */
  pageWidth(): number;
  pageCount(): number;
  /** moves to the page, animated */
  settle(position: number): void;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startScroll: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  moving: boolean;
}

/** The page a drag released at `scroll` with `velocity` settles on. */
export function settlePosition(scroll: number, startScroll: number, velocity: number, pageWidth: number, pageCount: number): number {
  const from = Math.round(startScroll / pageWidth);
  let target = Math.round(scroll / pageWidth);
  // Dragging left (negative velocity) moves the content on, to the page to the right.
  if (Math.abs(velocity) > FLICK_VELOCITY) target = velocity < 0 ? Math.max(target, from + 1) : Math.min(target, from - 1);
  return Math.min(pageCount - 1, Math.max(0, target));
}

function isElement(node: unknown): node is HTMLElement {
  return typeof node === 'object' && node !== null && typeof (node as HTMLElement).addEventListener === 'function';
}

/** Lets a mouse or pen drag page the scroll node; answers the detach. Nothing happens where the node is not a DOM element. */
export function attachPointerDragPaging(node: unknown, options: PointerDragOptions): () => void {
  if (!isElement(node)) return () => undefined;
  const element = node;
  let drag: Drag | null = null;
  let swallowClick = false;
  let snapTimer: ReturnType<typeof setTimeout> | null = null;

  const restoreSnap = () => {
    if (snapTimer) clearTimeout(snapTimer);
    snapTimer = null;
    element.style.removeProperty('scroll-snap-type');
  };

  const scrollEnded = () => {
    if (!drag?.moving) restoreSnap();
  };

  const down = (event: PointerEvent) => {
    swallowClick = false;
    if (event.pointerType === 'touch' || event.button !== 0) return;
    drag = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startScroll: element.scrollLeft,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      moving: false,
    };
  };

  const move = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.startX;
    if (!drag.moving) {
      if (Math.abs(dx) < DRAG_SLOP_PX) return;
      // Mostly vertical: the page's own scrolling, not a page turn.
      if (Math.abs(event.clientY - drag.startY) > Math.abs(dx)) {
        drag = null;
        return;
      }
      drag.moving = true;
      restoreSnap();
      // Snapping would pull the content back at every step of the drag.
      element.style.setProperty('scroll-snap-type', 'none');
      element.setPointerCapture?.(event.pointerId);
    }
    event.preventDefault();
    const max = Math.max(0, (options.pageCount() - 1) * options.pageWidth());
    element.scrollLeft = Math.min(max, Math.max(0, drag.startScroll - dx));
    const elapsed = event.timeStamp - drag.lastTime;
    if (elapsed > 0) drag.velocity = (event.clientX - drag.lastX) / elapsed;
    drag.lastX = event.clientX;
    drag.lastTime = event.timeStamp;
  };

  const up = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const ended = drag;
    drag = null;
    if (!ended.moving) return;
    element.releasePointerCapture?.(event.pointerId);
    swallowClick = true;
    const width = options.pageWidth();
    if (width > 0) options.settle(settlePosition(element.scrollLeft, ended.startScroll, ended.velocity, width, options.pageCount()));
    // Snap again once the settling scroll has ended.
    snapTimer = setTimeout(restoreSnap, 400);
  };

  const click = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const cancel = (event: PointerEvent) => {
    if (drag?.moving) up(event);
    drag = null;
  };

  const listeners: [string, EventListener, boolean][] = [
    ['pointerdown', down as EventListener, false],
    ['pointermove', move as EventListener, false],
    ['pointerup', up as EventListener, false],
    ['pointercancel', cancel as EventListener, false],
    // before the pressable under the pointer sees the click
    ['click', click as EventListener, true],
    ['scrollend', scrollEnded, false],
  ];
  for (const [type, listener, capture] of listeners) element.addEventListener(type, listener, capture);
  return () => {
    restoreSnap();
    for (const [type, listener, capture] of listeners) element.removeEventListener(type, listener, capture);
  };
}
