// The classic photo viewer window ("myImage"): the picture at 1.1 and one step in, "+" and "-" in growing steps,
// the wheel about the pointer, a reset, and dragging held by the frame.
import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import { getAvatar } from '../avatar';
import { h } from '../dom';
import { sendWindowCommand } from '../request';
import { getUrlVar } from '../url';

export const START_SCALE = 1.1;
export const STEP = 0.1;

export interface Viewer {
  img: HTMLImageElement;
  zoom: PanzoomObject;
}

export function startPhotoViewer(): Viewer | undefined {
  const root = document.getElementById('myImagePage');
  if (!root) return undefined;
  const imgurl = decodeURIComponent(getUrlVar('imgurl') ?? '');
  const uid = getUrlVar('uid') ?? '';
  const img = h('img', { class: 'viewer_img', alt: '프로필 사진', src: getAvatar(imgurl !== '' ? imgurl : `/api/avatar/${uid}`) });
  const frame = h('div', { class: 'viewer_frame' }, img);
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
  const zoom = Panzoom(img, { startScale: START_SCALE, step: STEP, exponential: true, contain: 'outside', maxScale: 10, minScale: 0.5 });
  zoom.zoomIn({ animate: false });
  inn.addEventListener('click', () => zoom.zoomIn());
  out.addEventListener('click', () => zoom.zoomOut());
  reset.addEventListener('click', () => zoom.reset());
  frame.addEventListener('wheel', (e) => {
    e.preventDefault();
    zoom.zoomWithWheel(e, { step: STEP });
  });
  close.addEventListener('click', () => sendWindowCommand('closeWin', { key: 'myImage' }));
  return { img, zoom };
}
