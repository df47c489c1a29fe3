// Keeping the list at its bottom while it grows (pictures loading after a page, a send or a receipt).
export const BOTTOM_TICK_MS = 200;

export interface FollowOptions {
  /** The scrolling area (`body_chat` / `view-area`). */
  area: HTMLElement;
  /** The message list inside it. */
  list: HTMLElement;
  /** Runs at every tick before the height is read (the day label is emptied there). */
  onTick?: () => void;
  /** Runs once, when a tick finds no growth. */
  onDone?: () => void;
}

/**
 * Scrolls to the bottom every 200 ms for as long as the list grew since the last tick; the first tick that finds
 * no growth scrolls a last time and stops. Several runs may overlap; each stops by itself. Answers a stopper.
 */
export function setScrollTop(o: FollowOptions): () => void {
  // The starting height is read in the next frame, once the browser has laid the list out anyway: read here, it
  // would force a layout of the whole list inside the send or receive that asked for the scroll.
  let height = -1;
  const frame = requestAnimationFrame(() => {
    height = o.list.scrollHeight;
  });
  const toBottom = () => {
    o.area.scrollTop = o.area.scrollHeight;
  };
  const timer = setInterval(() => {
    o.onTick?.();
    const now = o.list.scrollHeight;
    toBottom();
    if (height >= 0 && now > height) {
      height = now;
      return;
    }
    clearInterval(timer);
    o.onDone?.();
  }, BOTTOM_TICK_MS);
  return () => {
    cancelAnimationFrame(frame);
    clearInterval(timer);
  };
}
