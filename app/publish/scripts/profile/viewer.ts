// The classic photo viewer window ("myImage"): the picture at 1.1 and one step in, "+" and "-" in growing steps,
// the wheel by 0.1 about the pointer, a reset to the opening, and dragging held by the frame.
import { getAvatar, showNoImg } from '../avatar';
import { wheelZoomsOut } from '../chattools/photozoom';
import { h } from '../dom';
import { sendWindowCommand } from '../request';
import { getUrlVar } from '../url';

export const START_SCALE = 1.1;
export const STEP = 0.1;
export const MIN_SCALE = 1;
export const MAX_SCALE = 10;

/**
 * Where the picture stands: its scale and its offset from the frame's centre, in the frame's own pixels. The box
 * that holds the picture is the frame's size, scaled about its centre.
 */
export interface View {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The view with its offset held so that the scaled box still covers the frame: no edge of it comes inside. */
export function bounded(v: View, frame: Size): View {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, v.scale));
  const hold = (offset: number, side: number) => {
    const room = (side * (scale - 1)) / 2;
    return Math.min(room, Math.max(-room, offset)) + 0; // no -0 in the transform
  };
  return { scale, x: hold(v.x, frame.width), y: hold(v.y, frame.height) };
}

/** The view at `scale` with the point `at` (from the frame's centre) keeping its place, then bounded. */
export function zoomedAbout(v: View, scale: number, at: { x: number; y: number }, frame: Size): View {
  const to = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
  const k = to / v.scale;
  return bounded({ scale: to, x: at.x - (at.x - v.x) * k, y: at.y - (at.y - v.y) * k }, frame);
}

/** The opening: 1.1 at the centre, then one step in. */
export const openingView = (): View => ({ scale: START_SCALE * Math.exp(STEP), x: 0, y: 0 });

export interface Viewer {
  img: HTMLImageElement;
  view(): View;
}

export function startPhotoViewer(): Viewer | undefined {
  const root = document.getElementById('myImagePage');
  if (!root) return undefined;
  const imgurl = decodeURIComponent(getUrlVar('imgurl') ?? '');
  const uid = getUrlVar('uid') ?? '';
  const img = h('img', { class: 'viewer_img', alt: '프로필 사진', draggable: 'false' });
  img.addEventListener('error', () => showNoImg(img), { once: true });
  img.src = getAvatar(imgurl !== '' ? imgurl : `/api/avatar/${uid}`);
  const box = h('div', { class: 'viewer_box' }, img);
  const frame = h('div', { class: 'viewer_frame' }, box);
  const button = (cls: string, text: string) => h('button', { type: 'button', class: `btn_secondary ${cls}` }, text);
  const out = button('btn_zoom_out', '-');
  const inn = button('btn_zoom_in', '+');
  const reset = button('btn_zoom_reset', '사이즈 되돌리기');
  const close = h('button', { type: 'button', class: 'btn_close viewer_close', title: '닫기' }, '닫기');
  root.replaceChildren(
    h('header', { class: 'title_bar' }, h('h1', { class: 'pop_tit' }, '프로필 사진'), h('div', { class: 'win_btns' }, close)),
    frame,
    h('div', { class: 'viewer_btns' }, out, inn, reset),
  );

  let view = openingView();
  const size = (): Size => ({ width: frame.clientWidth, height: frame.clientHeight });
  // Pointer positions come in the page's zoomed pixels; the frame's own pixels are its layout size.
  const zoomOfPage = () => (frame.clientWidth > 0 ? frame.getBoundingClientRect().width / frame.clientWidth : 1);
  const draw = (next: View) => {
    view = bounded(next, size());
    box.style.transform = `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
  };
  const pointAt = (e: { clientX: number; clientY: number }) => {
    const r = frame.getBoundingClientRect();
    const z = zoomOfPage();
    return { x: (e.clientX - r.left) / z - frame.clientWidth / 2, y: (e.clientY - r.top) / z - frame.clientHeight / 2 };
  };
  draw(view);

  inn.addEventListener('click', () => draw(zoomedAbout(view, view.scale * Math.exp(STEP), { x: 0, y: 0 }, size())));
  out.addEventListener('click', () => draw(zoomedAbout(view, view.scale / Math.exp(STEP), { x: 0, y: 0 }, size())));
  reset.addEventListener('click', () => draw({ scale: START_SCALE, x: 0, y: 0 }));
  frame.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      const to = view.scale + (wheelZoomsOut(e as WheelEvent & { wheelDelta?: number }) ? -STEP : STEP);
      draw(zoomedAbout(view, to, pointAt(e), size()));
    },
    { passive: false },
  );
  frame.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    frame.setPointerCapture(e.pointerId);
    const from = { x: e.clientX, y: e.clientY, view };
    const move = (m: PointerEvent) => {
      const z = zoomOfPage();
      draw({ scale: from.view.scale, x: from.view.x + (m.clientX - from.x) / z, y: from.view.y + (m.clientY - from.y) / z });
    };
    const end = () => {
      frame.removeEventListener('pointermove', move);
      frame.removeEventListener('pointerup', end);
      frame.removeEventListener('pointercancel', end);
    };
    frame.addEventListener('pointermove', move);
    frame.addEventListener('pointerup', end);
    frame.addEventListener('pointercancel', end);
  });
  // The frame takes its size once the page is laid out (and again when the window's zoom changes it).
  new ResizeObserver(() => draw(view)).observe(frame);
  close.addEventListener('click', () => sendWindowCommand('closeWin', { key: 'myImage' }));
  return { img, view: () => view };
}
