// The photo editor, shared by the photo window and the integrated layer: the picture chosen, its first upload,
// the square selection, and the upload of the cut. The cut itself is made by the server from the box reported here,
// in pixels of the uploaded picture.
import Cropper from 'cropperjs';
import { popCommon, toastr } from '../dialogs';
import { FILE_ERROR_MSG, page } from '../page';
import { xhrPost, type Poster } from '../chatfiles/upload';
import { isRecord } from '../shared';
import type { Box } from '../../../common/capture';

export const PHOTO_LIMIT = 5_242_880;
export const PHOTO_TYPE_TEXT = '이미지는 png,jpg,jpeg 형식만 지원합니다.';
export const PHOTO_SIZE_TEXT = '이미지 사이즈는 5MB 이하로 등록 가능합니다.';
export const DEFAULT_PHOTO_PATH = '/images/temp/icon_temp07.png';
const CROP_BOX = 400;

/** Why a chosen file is refused, or undefined when it may be uploaded. */
export function photoRefusal(file: { name: string; size: number }): string | undefined {
  const dot = file.name.lastIndexOf('.');
  const ext = dot < 0 ? '' : file.name.slice(dot).toLowerCase();
  if (!['.png', '.jpg', '.jpeg'].includes(ext)) return PHOTO_TYPE_TEXT;
  if (file.size > PHOTO_LIMIT) return PHOTO_SIZE_TEXT;
  return undefined;
}

export type Choice = { kind: 'upload'; file: File; key: string } | { kind: 'default' } | undefined;

/** The crop box in pixels of the picture, with its far edges. */
export type CropReport = Box;

/** The upload's outcome: the new key, or the text to show (undefined when nothing is to be shown). */
export function uploadOutcome(reply: { body: unknown } | undefined): { key: string } | { error?: string } {
  if (!reply) return {};
  const first = Array.isArray(reply.body) ? reply.body[0] : undefined;
  if (!isRecord(first)) return { error: FILE_ERROR_MSG };
  const result = typeof first.result === 'string' ? first.result : '';
  if (result === 'error' || result === '') return { error: typeof first.msg === 'string' && first.msg !== '' ? first.msg : FILE_ERROR_MSG };
  return { key: result };
}

export interface PhotoEditorOptions {
  layout: 'window' | 'layer';
  img: HTMLImageElement;
  input: HTMLInputElement;
  post?: Poster;
  /** The crop selector, replaceable in tests (the library measures a laid-out page). */
  cropper?: (img: HTMLImageElement, onCrop: (box: CropReport) => void) => { destroy(): void };
}

export interface PhotoEditor {
  /** Shows a picture without a selection and empties the choice. */
  reset(src: string): void;
  choice(): Choice;
  crop(): CropReport | undefined;
  /** "사진변경": checks and uploads the chosen file. */
  chosen(file: File | undefined): Promise<void>;
  /** "기본이미지로 변경". */
  useDefault(): void;
  /** "저장", the upload part: the new photo path, or undefined when nothing is to be saved. */
  savePath(): Promise<string | undefined>;
}

function libraryCropper(img: HTMLImageElement, onCrop: (box: CropReport) => void): { destroy(): void } {
  return new Cropper(img, {
    aspectRatio: 1,
    viewMode: 1,
    autoCropArea: 1,
    minCropBoxWidth: 50,
    minCropBoxHeight: 50,
    minContainerWidth: CROP_BOX,
    minContainerHeight: CROP_BOX,
    zoomable: false,
    movable: false,
    rotatable: false,
    scalable: false,
    background: false,
    checkCrossOrigin: false,
    crop(event) {
      const { x, y, width, height } = event.detail;
      const r = (n: number) => Math.max(0, Math.round(n));
      onCrop({ x: r(x), y: r(y), x2: r(x + width), y2: r(y + height), w: r(width), h: r(height) });
    },
  });
}

export function createPhotoEditor(options: PhotoEditorOptions): PhotoEditor {
  const post = options.post ?? xhrPost;
  const makeCropper = options.cropper ?? libraryCropper;
  let current: Choice;
  let box: CropReport | undefined;
  let selector: { destroy(): void } | undefined;
  const toastMs = (crop: boolean) => (crop && options.layout === 'window' ? undefined : 1000);

  const stopSelector = () => {
    selector?.destroy();
    selector = undefined;
    box = undefined;
  };

  function upload(kind: 'AVATAR' | 'CROPAVATAR', file: File, extra: Record<string, string> = {}) {
    const form = new FormData();
    form.append('uid', page.my_uid);
    for (const [k, v] of Object.entries(extra)) if (k === 'tmpfilekey') form.append(k, v);
    form.append('type', kind);
    form.append('file', file, file.name);
    for (const [k, v] of Object.entries(extra)) if (k !== 'tmpfilekey') form.append(k, v);
    return post(form, () => undefined).done.then(uploadOutcome);
  }

  return {
    reset(src) {
      stopSelector();
      current = undefined;
      options.img.src = src;
    },
    choice: () => current,
    crop: () => box,
    async chosen(file) {
      if (!file) return;
      const refusal = photoRefusal(file);
      if (refusal) {
        popCommon({ msg: refusal });
        options.input.value = '';
        return;
      }
      stopSelector();
      const outcome = await upload('AVATAR', file);
      if (options.layout === 'window' || 'key' in outcome) options.input.value = '';
      if (!('key' in outcome)) {
        if (outcome.error) toastr({ msg: outcome.error, time: 1000 });
        return;
      }
      const key = outcome.key;
      await new Promise<void>((loaded) => {
        options.img.onload = () => loaded();
        options.img.onerror = () => loaded();
        // Through the page host, same-origin: the selector reads the picture's pixels and orientation.
        options.img.src = `/api/file/${key}`;
      });
      options.img.onload = null;
      selector = makeCropper(options.img, (report) => {
        box = report;
      });
      current = { kind: 'upload', file, key };
    },
    useDefault() {
      stopSelector();
      options.img.src = page.gServerDomain + DEFAULT_PHOTO_PATH;
      current = { kind: 'default' };
    },
    async savePath() {
      const choice = current;
      if (!choice) return undefined;
      if (choice.kind === 'default') return DEFAULT_PHOTO_PATH;
      const b = box ?? { x: 0, y: 0, x2: 0, y2: 0, w: 0, h: 0 };
      const fields: Record<string, string> = { cx: String(b.x), cy: String(b.y), cx2: String(b.x2), cw: String(b.w), ch: String(b.h) };
      if (options.layout === 'window') fields.tmpfilekey = choice.key;
      const outcome = await upload('CROPAVATAR', choice.file, fields);
      if (!('key' in outcome)) {
        if (outcome.error) toastr({ msg: outcome.error, time: toastMs(true) });
        return undefined;
      }
      return `/api/file/${outcome.key}`;
    },
  };
}
