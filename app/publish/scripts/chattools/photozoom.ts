// The photo zoom layer of the integrated main window: one picture, zoomed by its buttons and the wheel about the
// pointer, dragged only within its area. The profile layers open it with the photo they show.
import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import { showNoImg } from '../avatar';
import { h, hide, show } from '../dom';

export const ZOOM_STEP = 0.1;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 5;
export const PROFILE_TITLE = '프로필 사진';

export interface ZoomLayerElements {
  layer: HTMLElement;
  title: HTMLElement;
  area: HTMLElement;
  zoomOut: HTMLButtonElement;
  zoomIn: HTMLButtonElement;
  reset: HTMLButtonElement;
  close: HTMLElement;
}

export function zoomLayerElements(root: ParentNode = document): ZoomLayerElements | undefined {
  const layer = root.querySelector<HTMLElement>('#photo_zoom');
  if (!layer) return undefined;
  const q = <T extends HTMLElement>(s: string) => layer.querySelector<T>(s);
  const [title, area, zoomOut, zoomIn, reset, close] = [
    q('.layer_tit'),
    q('.zoom_area'),
    q<HTMLButtonElement>('.btn_zoom_out'),
    q<HTMLButtonElement>('.btn_zoom_in'),
    q<HTMLButtonElement>('.btn_zoom_reset'),
    q('.btn_layer_close'),
  ];
  if (!title || !area || !zoomOut || !zoomIn || !reset || !close) return undefined;
  return { layer, title, area, zoomOut, zoomIn, reset, close };
}

/**
 * Whether a wheel turn zooms out: turned towards the user, that is a negative wheel delta, or, for an event
 * without one, a positive vertical delta.
 */
export function wheelZoomsOut(e: { deltaY: number; wheelDelta?: number }): boolean {
  const legacy = e.wheelDelta;
  return typeof legacy === 'number' && legacy !== 0 ? legacy < 0 : e.deltaY > 0;
}

/** The next scale of one step, kept within the bounds and free of float dust (1.1 + 0.1 is 1.2, not 1.2000000002). */
export function steppedScale(scale: number, out: boolean): number {
  const next = Math.round((scale + (out ? -ZOOM_STEP : ZOOM_STEP)) * 10) / 10;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, next));
}

export interface PhotoZoom {
  /** Opening in profile mode: `getImage`, `initViewer`, `zoomInOut`, then the layer shows. */
  openProfile(src: string): void;
  hide(): void;
  /** The control of the picture shown (none before the first opening). */
  control(): PanzoomObject | undefined;
}

export function createPhotoZoom(el: ZoomLayerElements): PhotoZoom {
  let panzoom: PanzoomObject | undefined;
  let box: HTMLElement | undefined;

  const buttons = () => {
    const scale = panzoom?.getScale() ?? ZOOM_MIN;
    el.zoomOut.disabled = scale <= ZOOM_MIN;
    el.zoomOut.classList.toggle('disabled', el.zoomOut.disabled);
    el.zoomIn.disabled = scale >= ZOOM_MAX;
    el.zoomIn.classList.toggle('disabled', el.zoomIn.disabled);
  };
  const step = (out: boolean, point?: { clientX: number; clientY: number }) => {
    if (!panzoom) return;
    const to = steppedScale(panzoom.getScale(), out);
    if (point) panzoom.zoomToPoint(to, point, { animate: false });
    else panzoom.zoom(to, { animate: true });
    buttons();
  };

  /** `getImage` in profile mode: the area holds that one picture, filling it, in a zoomable box. */
  const getImage = (sources: readonly string[]) => {
    panzoom?.destroy();
    panzoom = undefined;
    const img = h('img', { class: 'zoom_img', alt: PROFILE_TITLE, draggable: 'false' });
    img.addEventListener('error', () => showNoImg(img), { once: true });
    img.src = sources[0] ?? '';
    box = h('div', { class: 'zoom_box' }, img);
    el.area.replaceChildren(box);
  };
  /** `initViewer`: the zoom back to its start, and the title of the mode. */
  const initViewer = () => {
    panzoom?.reset({ animate: false });
    el.title.textContent = PROFILE_TITLE;
  };
  /** `zoomInOut`: the control over the picture now shown, at scale 1 at once and without telling anyone. */
  const zoomInOut = () => {
    if (!box) return;
    panzoom = Panzoom(box, { minScale: ZOOM_MIN, maxScale: ZOOM_MAX, step: ZOOM_STEP, contain: 'outside', startScale: 1, cursor: 'move' });
    panzoom.zoom(1, { animate: false, silent: true });
    buttons();
  };

  el.zoomIn.addEventListener('click', () => step(false));
  el.zoomOut.addEventListener('click', () => step(true));
  el.reset.addEventListener('click', () => {
    panzoom?.reset({ animate: true });
    buttons();
  });
  el.close.addEventListener('click', () => hide(el.layer));
  el.area.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      step(wheelZoomsOut(e as WheelEvent & { wheelDelta?: number }), e);
    },
    { passive: false },
  );

  return {
    openProfile(src) {
      getImage([src]);
      initViewer();
      zoomInOut();
      show(el.layer, 'flex');
    },
    hide: () => hide(el.layer),
    control: () => panzoom,
  };
}

let shared: { zoom: PhotoZoom; layer: HTMLElement } | undefined;
let listening = false;

/**
 * The page's zoom layer, wired on first use (and again when the page's markup was replaced). The profile layers
 * open it through `openPhotoZoom`, or by marking their photo with `data-photo-zoom` (a click on it opens the layer
 * with that address).
 */
export function installPhotoZoom(): PhotoZoom | undefined {
  if (shared?.layer.isConnected) return shared.zoom;
  const el = zoomLayerElements(document);
  if (!el) return undefined;
  shared = { zoom: createPhotoZoom(el), layer: el.layer };
  if (!listening) {
    listening = true;
    document.addEventListener('click', (e) => {
      const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-photo-zoom]') : null;
      if (!target) return;
      e.preventDefault();
      const src = target.dataset.photoZoom || (target instanceof HTMLImageElement ? target.src : '');
      if (src !== '') installPhotoZoom()?.openProfile(src);
    });
  }
  return shared.zoom;
}

export function openPhotoZoom(src: string): void {
  installPhotoZoom()?.openProfile(src);
}

/** Hides the layer (a profile layer opened, a paste into the chat, a capture from the chat pane). */
export function hidePhotoZoom(): void {
  shared?.zoom.hide();
}
