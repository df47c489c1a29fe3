// The own profile photo: the picture the user chose ("AVATAR"), and the square cut of it ("CROPAVATAR") that
// becomes the photo. The cut is made here, with the same image library as the thumbnails, in pixels of the
// uploaded picture; the client only reports the box.
import type { Readable } from 'node:stream';
import sharp, { type Metadata } from 'sharp';
import type { FileRow, FileStore } from './files.js';
import { extensionOf } from './files.js';
import { InputError, Refusal } from './input.js';

/** The largest photo a user may upload, in bytes. */
export const AVATAR_LIMIT = 5_242_880;
/** The longest side of a stored cut; a smaller cut keeps its size. */
export const AVATAR_SIZE = 400;
const PHOTO_TYPES = ['png', 'jpg', 'jpeg'];

export class PhotoTooLarge extends Error {}

async function readAll(stream: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      stream.resume();
      throw new PhotoTooLarge();
    }
    chunks.push(chunk as Buffer);
  }
  if ((stream as Readable & { truncated?: boolean }).truncated) throw new PhotoTooLarge();
  return Buffer.concat(chunks);
}

/** A whole number of pixels from a form field; a fraction the selector reported is rounded. */
function pixels(fields: Record<string, string>, name: string): number {
  const raw = fields[name];
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(n)) throw new InputError(`형식이 잘못되었습니다: ${name}`);
  return Math.round(n);
}

export interface CropBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The box from `cx`, `cy`, `cw`, `ch` (and `cx2` when it agrees), inside a picture of the given size. */
export function cropBox(fields: Record<string, string>, imageWidth: number, imageHeight: number): CropBox {
  const left = pixels(fields, 'cx');
  const top = pixels(fields, 'cy');
  const width = pixels(fields, 'cw');
  const height = pixels(fields, 'ch');
  if (fields.cx2 !== undefined && fields.cx2 !== '' && Math.abs(pixels(fields, 'cx2') - (left + width)) > 1) {
    throw new InputError('형식이 잘못되었습니다: cx2');
  }
  if (left < 0 || top < 0 || width < 1 || height < 1) throw new InputError('자를 영역이 잘못되었습니다.');
  // A box that reaches a pixel past the edge (rounding) is cut back; one far outside is refused.
  const w = Math.min(width, imageWidth - left);
  const h = Math.min(height, imageHeight - top);
  if (w < 1 || h < 1 || width - w > 2 || height - h > 2) throw new InputError('자를 영역이 사진 밖에 있습니다.');
  return { left, top, width: w, height: h };
}

function photoType(fileName: string): string {
  const ext = extensionOf(fileName);
  if (!PHOTO_TYPES.includes(ext)) throw new Refusal('이미지는 png,jpg,jpeg 형식만 지원합니다.');
  return ext;
}

/** Reads a chosen photo: its kind by its name, at most AVATAR_LIMIT bytes. */
export async function readPhoto(fileName: string, stream: Readable): Promise<Buffer> {
  photoType(fileName);
  return readAll(stream, AVATAR_LIMIT);
}

/**
 * Stores an "AVATAR" or "CROPAVATAR" upload and answers its row. The picture must be one the library can read;
 * the cut is stored in the picture's own kind, at most AVATAR_SIZE pixels on a side. The box's fields may come
 * after the file in the form, so the cut is made once the whole form is read.
 */
export async function saveAvatarUpload(
  files: FileStore,
  uid: string,
  kind: 'AVATAR' | 'CROPAVATAR',
  fileName: string,
  bytes: Buffer,
  fields: Record<string, string>,
): Promise<FileRow> {
  const ext = photoType(fileName);
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { failOn: 'error' }).metadata();
  } catch {
    throw new Refusal('이미지를 읽을 수 없습니다.');
  }
  if (kind === 'AVATAR') return files.saveBytes(bytes, { uid, kind, fileName });
  // The box is in pixels of the picture as it is shown, that is after its orientation mark is applied.
  const turned = (meta.orientation ?? 1) >= 5;
  const width = (turned ? meta.height : meta.width) ?? 0;
  const height = (turned ? meta.width : meta.height) ?? 0;
  const box = cropBox(fields, width, height);
  let image = sharp(bytes, { failOn: 'error' }).rotate().extract(box).resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'inside', withoutEnlargement: true });
  image = ext === 'png' ? image.png({ compressionLevel: 9 }) : image.jpeg({ quality: 90 });
  const cut = await image.toBuffer();
  return files.saveBytes(cut, { uid, kind, fileName: `avatar.${ext === 'png' ? 'png' : 'jpg'}` });
}

/** A photo path a user may store: the default picture, or a cut of their own. */
export function ownPhotoKey(files: FileStore, uid: string, path: string, defaultPath: string): string | null {
  if (path === defaultPath) return null;
  const match = /^\/api\/file\/([0-9a-f]{32})$/.exec(path);
  const row = match ? files.find(match[1]) : undefined;
  if (!row || row.uid !== uid || row.kind !== 'CROPAVATAR') throw new Refusal('저장할 수 없는 사진입니다.');
  return row.file_key;
}
