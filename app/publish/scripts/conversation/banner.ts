// The presence banner lies over the top of the conversation. The conversation is kept clear of it: the part of the
// scrolling area under the banner becomes padding (the custom property `--banner-clear`, read by each skin's
// styles for the list's padding and the day label's place), so the first lines of a room can always be read.

/** How far down from the area's top the banner hides what is under it, in pixels; 0 while it is hidden. */
export function bannerOverlap(banner: DOMRect | null, area: DOMRect): number {
  if (!banner || banner.height === 0 || banner.top >= area.bottom) return 0;
  return Math.max(0, Math.min(banner.bottom, area.bottom) - area.top);
}

export interface BannerClearance {
  stop(): void;
  /**
   * Whether the area's scroll now at `offset` is the one that kept it at its bottom when the banner came or went,
   * rather than the user's; answered once.
   */
  ownScroll(offset: number): boolean;
  /**
   * Runs `change`, which may fill, show or hide the banner. A banner that reads as one measured before, in an area
   * of the same size, gets its clearance at once: the frame lays the window out once, and the list is kept at its
   * bottom from that layout, instead of a second layout for the clearance once the banner has been measured.
   */
  changing(change: () => void): void;
}

/**
 * Keeps `area` clear of `banner` from now on; a list that stood at its bottom stays there. The clearance is set on
 * `area` and on `readers`, the other elements whose styles read it (the property is not inherited).
 */
export function keepClearOfBanner(banner: HTMLElement, area: HTMLElement, readers: HTMLElement[] = []): BannerClearance {
  let clear = -1;
  let kept = -1;
  // Set ahead of the banner's measure by `changing`, for a list that stood at its bottom.
  let keepBottom = false;
  /** The clearance measured for a banner's words in an area of a size. */
  const measured = new Map<string, number>();
  const shape = (width: number, height: number) =>
    `${width}x${height}:${banner.style.display === 'none' ? '' : (banner.textContent ?? '')}`;
  const setClear = (next: number) => {
    clear = next;
    for (const el of [area, ...readers]) el.style.setProperty('--banner-clear', `${next}px`);
  };
  const toBottom = () => {
    // A narrower padding may already have pulled the list back to its bottom (a scroll of its own): both are ours.
    area.scrollTop = area.scrollHeight;
    kept = area.scrollTop;
  };
  const update = () => {
    const shown = banner.getClientRects().length > 0;
    const next = Math.round(bannerOverlap(shown ? banner.getBoundingClientRect() : null, area.getBoundingClientRect()));
    measured.set(shape(area.clientWidth, area.clientHeight), next);
    const wasKept = keepBottom;
    keepBottom = false;
    if (next === clear) {
      if (wasKept) toBottom();
      return;
    }
    const atBottom = wasKept || area.scrollHeight - area.scrollTop - area.clientHeight < 2;
    setClear(next);
    if (atBottom) toBottom();
  };
  update();
  const ownScroll = (offset: number) => {
    const own = kept >= 0 && Math.abs(offset - kept) < 1;
    kept = -1;
    return own;
  };
  const changing = (change: () => void) => {
    // Read before the change, while the last frame's layout still stands.
    const width = area.clientWidth;
    const height = area.clientHeight;
    const atBottom = area.scrollHeight - area.scrollTop - height < 2;
    change();
    const next = measured.get(shape(width, height));
    if (next === undefined || next === clear) return;
    setClear(next);
    keepBottom = atBottom;
  };
  if (typeof ResizeObserver !== 'function') return { stop: () => undefined, ownScroll, changing: (change) => (change(), update()) };
  const observer = new ResizeObserver(update);
  observer.observe(banner);
  observer.observe(area);
  return { stop: () => observer.disconnect(), ownScroll, changing };
}
