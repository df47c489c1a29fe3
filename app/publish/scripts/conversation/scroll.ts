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

interface Follower {
  options: FollowOptions;
  timer: ReturnType<typeof setInterval>;
  frame: number;
  /** The list's height when last read (-1 before the first frame). */
  height: number;
  /** A tick before this moment goes on whatever it finds: each ask gets at least its own 200 ms. */
  until: number;
}

/**
 * One follower per scrolling area, however often it is asked: one each (a timer and its forced layouts at every
 * tick) kept dozens alive while messages kept coming.
 */
const followers = new WeakMap<HTMLElement, Follower>();

/**
 * Scrolls to the bottom every 200 ms for as long as the list grew since the last tick; the first tick that finds
 * no growth scrolls a last time and stops. Asked again while it runs, it runs on until at least 200 ms after the
 * latest ask, with the latest options. Answers a stopper.
 */
export function setScrollTop(o: FollowOptions): () => void {
  const f = followers.get(o.area) ?? start(o);
  f.options = o;
  f.until = performance.now() + BOTTOM_TICK_MS;
  // The height is read in the next frame, once the browser has laid the list out anyway: read here, it would force
  // a layout of the whole list inside the send or receive that asked for the scroll.
  cancelAnimationFrame(f.frame);
  f.frame = requestAnimationFrame(() => {
    f.height = o.list.scrollHeight;
  });
  return () => stop(f);
}

function start(o: FollowOptions): Follower {
  const f: Follower = {
    options: o,
    frame: 0,
    height: -1,
    until: 0,
    timer: setInterval(() => {
      const { area, list, onTick, onDone } = f.options;
      onTick?.();
      const now = list.scrollHeight;
      area.scrollTop = area.scrollHeight;
      const early = performance.now() < f.until;
      if (early || (f.height >= 0 && now > f.height)) {
        f.height = now;
        return;
      }
      stop(f);
      onDone?.();
    }, BOTTOM_TICK_MS),
  };
  followers.set(o.area, f);
  return f;
}

function stop(f: Follower): void {
  cancelAnimationFrame(f.frame);
  clearInterval(f.timer);
  if (followers.get(f.options.area) === f) followers.delete(f.options.area);
}
