// Thumbnails of pictures: made once with sharp (libvips, prebuilt for each platform in its npm packages), kept
// beside the file store, and served in the picture's own kind. A picture the library cannot read (a BMP, a damaged
// file) is its own thumbnail, as before.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { randomHex } from './secrets.js';

/** The longest side of a thumbnail, in pixels; smaller pictures keep their size. */
export const THUMB_SIZE = 320;

type Kind = 'jpeg' | 'png' | 'webp' | 'gif';

const KINDS: Record<string, Kind> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' };

export const THUMB_TYPES: Record<Kind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

export class Thumbnails {
  private readonly folder: string;
  private readonly making = new Map<string, Promise<string | undefined>>();

  constructor(fileRoot: string) {
    this.folder = join(fileRoot, 'thumbs');
    mkdirSync(this.folder, { recursive: true });
  }

  /** The kind a picture's thumbnail is made in, or undefined when none is made for that extension. */
  static kindOf(extension: string): Kind | undefined {
    return KINDS[extension.toLowerCase()];
  }

  /** The thumbnail file of a stored picture, made on first use; undefined when the picture cannot be read. */
  async pathOf(key: string, source: string, extension: string): Promise<string | undefined> {
    const kind = Thumbnails.kindOf(extension);
    if (!kind) return undefined;
    const path = join(this.folder, `${key}.${kind}`);
    if (existsSync(path)) return path;
    let running = this.making.get(path);
    if (!running) {
      running = this.make(source, path, kind).finally(() => this.making.delete(path));
      this.making.set(path, running);
    }
    return running;
  }

  private async make(source: string, path: string, kind: Kind): Promise<string | undefined> {
    const temp = join(this.folder, `.${randomHex(8)}`);
    try {
      // Large pictures are fine; a decompression bomb is not (the default pixel limit stays).
      let image = sharp(source, { animated: kind === 'gif' || kind === 'webp', failOn: 'error' })
        .rotate()
        .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true });
      if (kind === 'jpeg') image = image.jpeg({ quality: 80, mozjpeg: true });
      else if (kind === 'png') image = image.png({ compressionLevel: 9 });
      else if (kind === 'webp') image = image.webp({ quality: 80 });
      else image = image.gif();
      await image.toFile(temp);
      renameSync(temp, path);
      return path;
    } catch {
      rmSync(temp, { force: true });
      return undefined;
    }
  }
}
