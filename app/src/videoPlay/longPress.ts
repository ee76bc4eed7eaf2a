/** How long a finger rests on the video before the report sheet opens. */
export const LONG_PRESS_MS = 600;
/** Farther than this and the finger is swiping, not pressing. */
const SLOP_PX = 10;

export interface LongPress {
  onPointerdown(event: { clientX: number; clientY: number }): void;
  onPointermove(event: { clientX: number; clientY: number }): void;
  /** Ends a press; true when it was a long one, so the tap that ends it does nothing else. */
  end(): boolean;
}

/** A long press on one element: `onLong` when the finger rests long enough without moving. */
export function longPress(onLong: () => void, ms = LONG_PRESS_MS): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | undefined;
  let fired = false;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    start = undefined;
  };
  return {
    onPointerdown(event) {
      cancel();
      fired = false;
      start = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        onLong();
      }, ms);
    },
    onPointermove(event) {
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancel();
    },
    end() {
      cancel();
      const wasLong = fired;
      fired = false;
      return wasLong;
    },
  };
}
