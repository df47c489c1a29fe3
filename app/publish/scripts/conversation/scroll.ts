// Keeping the list at its bottom while it grows (pictures loading after a page, a send or a receipt).
export const BOTTOM_TICK_MS = 200;

export interface FollowOptions {
  /** The scrolling area (`body_chat` / `view-area`). */
  area: HTMLElement;
  /** The message list inside it. */
  list: HTMLElement;
  /** Runs at each scroll to the bottom, right after it (the day label is emptied there). */
  onTick?: () => void;
  /** Runs once, when the following stops. */
  onDone?: () => void;
}

interface Follower {
  /** The latest ask's options. */
  o: FollowOptions;
  /** The list's height at the last scroll. */
  height: number;
  frame: number | null;
  /** A tick before this moment goes on whatever it finds: each ask gets at least its own 200 ms. */
  until: number;
  timer: ReturnType<typeof setInterval> | null;
}

/** One follower per list, however many messages ask for the bottom. */
const followers = new WeakMap<HTMLElement, Follower>();

function stop(list: HTMLElement, f: Follower): void {
  if (f.frame !== null) cancelAnimationFrame(f.frame);
  if (f.timer !== null) clearInterval(f.timer);
  f.frame = null;
  f.timer = null;
  if (followers.get(list) === f) followers.delete(list);
}

/** A scroll to the bottom is due in the next frame: the list counts as at its bottom without reading its layout. */
export function followingBottom(list: HTMLElement): boolean {
  return followers.get(list)?.frame != null;
}

/**
 * Scrolls to the bottom in the next frame, then every 200 ms for as long as the list grew since the last tick; the
 * first tick that finds no growth stops and tells the latest ask's `onDone`. Asks while it runs join it (their frame
 * scrolls, the ticks go on, with the latest options), so a burst of messages costs one scroll a frame and one timer
 * (one each kept dozens alive while messages kept coming). Answers a stopper.
 */
export function setScrollTop(o: FollowOptions): () => void {
  let f = followers.get(o.list);
  if (!f) {
    f = { o, height: -1, frame: null, until: 0, timer: null };
    followers.set(o.list, f);
  }
  const follower = f;
  follower.o = o;
  follower.until = performance.now() + BOTTOM_TICK_MS;
  const toBottom = () => {
    // Read in a frame or a tick after it, when the browser lays the list out anyway: read inside the send or
    // receive that asked, it would force a layout of the whole list there. Read and scrolled before `onTick`
    // writes: setting the offset lays the page out first, so after the write it laid it out a second time inside
    // the frame that shows a send.
    const end = follower.o.area.scrollHeight;
    const height = follower.o.list.scrollHeight;
    follower.o.area.scrollTop = end;
    follower.o.onTick?.();
    return height;
  };
  if (follower.frame === null) {
    follower.frame = requestAnimationFrame(() => {
      follower.frame = null;
      follower.height = toBottom();
    });
  }
  if (follower.timer === null) {
    follower.timer = setInterval(() => {
      const now = toBottom();
      const grew = follower.height >= 0 && now > follower.height;
      follower.height = now;
      if (grew || follower.frame !== null || performance.now() < follower.until) return;
      stop(o.list, follower);
      follower.o.onDone?.();
    }, BOTTOM_TICK_MS);
  }
  return () => stop(o.list, follower);
}
