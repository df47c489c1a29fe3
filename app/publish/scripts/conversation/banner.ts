// The presence banner lies over the top of the conversation. The conversation is kept clear of it: the part of the
// scrolling area under the banner becomes padding (the custom property `--banner-clear`, read by each skin's
// styles for the list's padding and the day label's place), so the first lines of a room can always be read.

/** How far down from the area's top the banner hides what is under it, in pixels; 0 while it is hidden. */
export function bannerOverlap(banner: DOMRect | null, area: DOMRect): number {
  if (!banner || banner.height === 0 || banner.top >= area.bottom) return 0;
  return Math.max(0, Math.min(banner.bottom, area.bottom) - area.top);
}

/** Keeps `area` clear of `banner` from now on; a list that stood at its bottom stays there. Answers a stopper. */
export function keepClearOfBanner(banner: HTMLElement, area: HTMLElement): () => void {
  const holder = area.parentElement ?? area;
  let clear = -1;
  const update = () => {
    const shown = banner.getClientRects().length > 0;
    const next = Math.round(bannerOverlap(shown ? banner.getBoundingClientRect() : null, area.getBoundingClientRect()));
    if (next === clear) return;
    const atBottom = area.scrollHeight - area.scrollTop - area.clientHeight < 2;
    clear = next;
    holder.style.setProperty('--banner-clear', `${next}px`);
    if (atBottom) area.scrollTop = area.scrollHeight;
  };
  update();
  if (typeof ResizeObserver !== 'function') return () => undefined;
  const observer = new ResizeObserver(update);
  observer.observe(banner);
  observer.observe(area);
  return () => observer.disconnect();
}
