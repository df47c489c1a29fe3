// Only the rows near the visible part of a long list are laid out. Every row stays in the list, in order (the list
// is the order, and presence marks and actions find rows there), but a row takes part in layout only while it is
// marked in view; the list's padding stands in for the rows above and below, so the scroll bar stays true.
// Rows are of one height, read from a drawn row. A browser's own lazy drawing of off-screen rows
// (`content-visibility`) still walks every row on each frame; with thousands of rooms that walk is the frame.
// The room list and the directory's departments and search results are drawn this way.

/** The class of a list drawn this way (rows.css: its rows are blocks, and only those in view are laid out). */
export const ROWS_WINDOW = 'rows_window';
/** The class of a row that takes part in layout (rows.css hides the others). */
export const IN_VIEW = 'in_view';
/** The height of a row until one is measured (rooms.css). */
const ROW_HEIGHT = 62;
/** Rows drawn beyond each edge of the visible part, so a scroll by wheel or key finds them already there. */
const MARGIN_ROWS = 20;

/**
 * The boxes around the list that clip it, nearest first: the part of the list a user sees is the window cut by each
 * (the box that scrolls need not be the nearest one that could: a department's box stands in a tab that grows with
 * it, inside the pane that scrolls).
 */
function clippersOf(el: HTMLElement): HTMLElement[] {
  const boxes: HTMLElement[] = [];
  for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
    if (getComputedStyle(e).overflowY !== 'visible') boxes.push(e);
  }
  return boxes;
}

export class RowWindow {
  private readonly inView = new Set<HTMLElement>();
  /** A row's height on the screen (client rectangles carry the page's CSS zoom) and in the list's own pixels. */
  private rowHeight = { shown: 0, own: 0 };
  private scheduled = false;
  /** The boxes that clip the list (their scrolling moves it); undefined until the list is in the page. */
  private clippers: HTMLElement[] | undefined;
  private readonly resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.update()) : null;
  private readonly onScroll = () => this.update();
  private readonly observer = new MutationObserver(() => this.schedule());
  /** Whether a search leaves rows out: else every row counts and the walk stops at the window's end. */
  filtered = false;

  /**
   * `matches` tells whether a row is in the list the user sees (not left out by a search); `came` is called for
   * each row as it comes into view.
   */
  constructor(
    private readonly list: HTMLElement,
    private readonly matches: (li: HTMLElement) => boolean,
    private readonly came: (li: HTMLElement) => void,
  ) {
    list.classList.add(ROWS_WINDOW);
    // Rows moved, put in or taken out by anyone: the window follows before the next frame.
    this.observer.observe(list, { childList: true });
  }

  /** An update in a microtask: several changes in one task cost one pass. */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.update());
  }

  /** Whether the row is drawn now. */
  has(li: HTMLElement): boolean {
    return this.inView.has(li);
  }

  /** A list taken out of the page lets go of the page's events (a list put back takes them again). */
  private detach(): void {
    for (const box of this.clippers ?? []) box.removeEventListener('scroll', this.onScroll);
    window.removeEventListener('scroll', this.onScroll);
    window.removeEventListener('resize', this.onScroll);
    this.resize?.disconnect();
    this.clippers = undefined;
  }

  private attach(): void {
    if (this.clippers !== undefined || !this.list.isConnected) return;
    this.clippers = clippersOf(this.list);
    for (const box of this.clippers) {
      box.addEventListener('scroll', this.onScroll, { passive: true });
      // A clipping box's size is what it shows, whatever the list's length.
      this.resize?.observe(box);
    }
    window.addEventListener('scroll', this.onScroll, { passive: true });
    window.addEventListener('resize', this.onScroll);
  }

  /** The visible part of the page around the list: the window cut by every box that clips it. */
  private visibleBand(): { top: number; height: number } {
    let top = 0;
    let bottom = window.innerHeight;
    for (const box of this.clippers ?? []) {
      const r = box.getBoundingClientRect();
      top = Math.max(top, r.top);
      bottom = Math.min(bottom, r.bottom);
    }
    return { top, height: bottom - top };
  }

  /** Marks the rows within the visible part and its margins, and sets the padding for the rows outside it. */
  update(): void {
    this.scheduled = false;
    // The changes up to now are seen by this pass.
    this.observer.takeRecords();
    if (this.clippers !== undefined && !this.list.isConnected) {
      this.detach();
      return;
    }
    this.attach();
    const list = this.list;
    const box = this.visibleBand();
    const top = list.getBoundingClientRect().top;
    // A hidden list (another tab) measures nothing: its window stays at the top until it shows.
    const viewHeight = box.height > 0 ? box.height : window.innerHeight;
    this.measure();
    const height = this.rowHeight.shown || ROW_HEIGHT;
    const from = Math.max(0, Math.floor((box.top - top) / height) - MARGIN_ROWS);
    const to = Math.max(from, Math.ceil((box.top + viewHeight - top) / height) + MARGIN_ROWS);
    const wanted = new Set<HTMLElement>();
    let k = 0;
    for (let e = list.firstElementChild; e; e = e.nextElementSibling) {
      const li = e as HTMLElement;
      if (this.filtered && !this.matches(li)) continue;
      if (k >= to && !this.filtered) {
        k = list.childElementCount;
        break;
      }
      if (k >= from && k < to) wanted.add(li);
      k++;
    }
    for (const li of this.inView) {
      if (!wanted.has(li)) li.classList.remove(IN_VIEW);
    }
    for (const li of wanted) {
      if (this.inView.has(li)) continue;
      li.classList.add(IN_VIEW);
      this.came(li);
    }
    this.inView.clear();
    for (const li of wanted) this.inView.add(li);
    // The first rows drawn give the height the padding stands for.
    if (this.rowHeight.shown === 0) this.measure();
    const own = this.rowHeight.own || ROW_HEIGHT;
    const before = Math.min(from, k);
    list.style.paddingTop = before > 0 ? `${before * own}px` : '';
    list.style.paddingBottom = k > to ? `${(k - to) * own}px` : '';
  }

  /** The height of a drawn row (the layout is fresh here: the list's place was just read). */
  private measure(): void {
    for (const li of this.inView) {
      const shown = li.isConnected ? li.getBoundingClientRect().height : 0;
      if (shown > 0) {
        // In the list's own pixels, unrounded: the padding stands for hundreds of rows, and a rounded height
        // would shift the rows against the scroll position each time the window moves.
        const listShown = this.list.getBoundingClientRect().height;
        const scale = listShown > 0 && this.list.offsetHeight > 0 ? this.list.offsetHeight / listShown : 1;
        this.rowHeight = { shown, own: shown * scale };
        return;
      }
    }
  }
}
