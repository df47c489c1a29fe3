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
  let height = o.list.scrollHeight;
  const toBottom = () => {
    o.area.scrollTop = o.area.scrollHeight;
  };
  const timer = setInterval(() => {
    o.onTick?.();
    const now = o.list.scrollHeight;
    toBottom();
    if (now > height) {
      height = now;
      return;
    }
    clearInterval(timer);
    o.onDone?.();
  }, BOTTOM_TICK_MS);
  return () => clearInterval(timer);
}
