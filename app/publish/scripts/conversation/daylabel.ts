// The floating day label of a conversation (`box_day`) and, for the chat window, the reading state that the user's
// own scrolling input sets (`toastView`). Both front ends share the rules; each wires its own elements.
import { checkScroll } from './history';

/** The label stays this long after a scroll, then fades (the fade itself is the skin's transition). */
export const DAY_LABEL_MS = 500;
/** The chat window handles at most one scroll event in this time; later ones are dropped. */
export const SCROLL_THROTTLE_MS = 10;
/** A press this close to the conversation area's right edge is on its scroll bar. */
export const SCROLLBAR_ZONE = 10;

type Timers = { set: (fn: () => void, ms: number) => unknown; clear: (handle: unknown) => void };
const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The label element: a bubble's `date` text, shown on a scroll, then faded out; empty while nothing was read. */
export class DayLabel {
  private fade: unknown;

  constructor(
    readonly el: HTMLElement,
    private readonly timers: Timers = realTimers,
  ) {}

  get text(): string {
    return this.el.textContent ?? '';
  }

  take(date: string): void {
    if (date !== '' && date !== this.text) this.el.textContent = date;
  }

  /** `initBoxDay`. */
  clear(): void {
    // Each scroll to the bottom clears it: an empty label is left as it is, so that nothing is laid out again.
    if (this.text === '') return;
    this.el.textContent = '';
    this.el.classList.remove('on');
  }

  /** Shown at once, faded out after `DAY_LABEL_MS`; a new scroll restarts the wait. */
  flash(): void {
    if (this.text === '') return;
    this.el.classList.add('on');
    this.timers.clear(this.fade);
    this.fade = this.timers.set(() => this.el.classList.remove('on'), DAY_LABEL_MS);
  }
}

/**
 * The `date` of the first bubble, in list order, that passes `below`, passing over bubbles without one. `below`,
 * once passed, is passed by every later bubble (at or below a line): the first to pass is found by halving, so a
 * scroll reads the positions of a few bubbles instead of every one (over 300 bubbles that held a frame some 10 ms).
 */
export function firstDateBelow<T extends { dataset: DOMStringMap }>(bubbles: ArrayLike<T>, below: (bubble: T) => boolean): string {
  let lo = 0;
  let hi = bubbles.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (below(bubbles[mid])) hi = mid;
    else lo = mid + 1;
  }
  for (let i = lo; i < bubbles.length; i++) {
    const date = bubbles[i].dataset.date ?? '';
    if (date !== '') return date;
  }
  return '';
}

/**
 * The chat window's reading line: the top of the view while scrolling up, else the bottom of the view less the
 * information lines' heights.
 */
export function referenceLine(offset: number, previous: number, height: number, infoHeights: number): number {
  return offset < previous ? offset : offset + height - infoHeights;
}

export type ScrollMetrics = { scrollHeight: number; scrollTop: number; clientHeight: number };
const reading = (m: ScrollMetrics) => checkScroll(m.scrollHeight, m.scrollTop, m.clientHeight);

/** Keys that count once the user clicked a bubble: towards older messages, or wherever the list then stands. */
const OLDER_KEYS = new Set(['PageUp', 'Home', 'ArrowUp']);
const NEWER_KEYS = new Set([' ', 'Spacebar', 'PageDown', 'End', 'ArrowDown']);

/**
 * The chat window's `toastView` as the user's input sets it: "Y" while reading older messages. The wheel, the keys
 * after a click on a bubble, a drag of the scroll bar and the scroll handler's own steps decide it.
 */
export class WindowReading {
  toastView: 'Y' | 'N' = 'N';
  /** The last click in the window was on a message bubble. */
  focused = false;
  /** The scroll bar is being dragged, from `dragOffset`. */
  curDown = false;
  dragOffset = 0;
  /** The scroll offset at the end of the last handled scroll event. */
  previous = 0;

  constructor(private readonly metrics: () => ScrollMetrics) {}

  wheel(deltaY: number): void {
    if (deltaY < 0) this.toastView = 'Y';
    else if (deltaY > 0) this.toastView = reading(this.metrics());
  }

  keyUp(key: string): void {
    if (!this.focused) return;
    if (OLDER_KEYS.has(key)) this.toastView = 'Y';
    else if (NEWER_KEYS.has(key)) this.toastView = reading(this.metrics());
  }

  /** A press on the list area: on the scroll bar when it is within the last pixels of the area's inner width. */
  press(pageX: number, innerWidth: number): void {
    if (pageX < innerWidth - SCROLLBAR_ZONE) return;
    this.curDown = true;
    this.dragOffset = this.metrics().scrollTop;
  }

  move(): void {
    if (this.curDown) this.toastView = 'Y';
  }

  release(): void {
    this.curDown = false;
  }

  /** Step of the scroll handler while the scroll bar is dragged. */
  dragged(offset: number): void {
    if (!this.curDown) return;
    this.toastView = this.dragOffset >= offset ? 'Y' : reading(this.metrics());
  }
}

/** The chat window's input that sets its reading state: the wheel, keys after a bubble click, the scroll bar. */
export function installWindowReading(state: WindowReading, o: { area: HTMLElement; list: HTMLElement; page: Document }): void {
  o.area.addEventListener('wheel', (e) => state.wheel(e.deltaY), { passive: true });
  o.page.addEventListener('click', (e) => {
    state.focused = e.target instanceof Element && o.list.contains(e.target) && e.target.closest('.msg_g') !== null;
  });
  o.page.addEventListener('keyup', (e) => state.keyUp(e.key));
  o.area.addEventListener('mousedown', (e) => {
    const box = o.area.getBoundingClientRect();
    state.press(e.clientX - box.left, o.area.offsetWidth);
  });
  o.area.addEventListener('mousemove', () => state.move());
  o.page.addEventListener('mouseup', () => state.release());
}
