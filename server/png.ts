// A minimal PNG encoder (8-bit RGB or RGBA, no filtering) for the pictures the server draws itself: the default
// avatar and the demo colleagues' photos.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = [number, number, number];
export type Rgba = [number, number, number, number];

function encode(width: number, height: number, channels: 3 | 4, pixel: (x: number, y: number) => readonly number[]): Buffer {
  const raw = Buffer.alloc((width * channels + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter type: none
    for (let x = 0; x < width; x++) {
      const p = pixel(x, y);
      for (let c = 0; c < channels; c++) raw[o++] = p[c];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Encodes a picture given as a function from pixel position to colour. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  return encode(width, height, 3, pixel);
}

/** The same with a transparency channel (0 transparent, 255 opaque). */
export function encodePngRgba(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  return encode(width, height, 4, pixel);
}

const SIZE = 96;

/** A head-and-shoulders silhouette on a plain background. */
export function silhouette(background: Rgb, figure: Rgb): Buffer {
  return encodePng(SIZE, SIZE, (x, y) => {
    const head = (x - 48) ** 2 + (y - 38) ** 2 <= 17 ** 2;
    const shoulders = ((x - 48) / 34) ** 2 + ((y - 98) / 36) ** 2 <= 1;
    return head || shoulders ? figure : background;
  });
}

let defaultAvatar: Buffer | undefined;

/** The picture of "/images/temp/icon_temp07.png" and of people without a photo. */
export function defaultAvatarPng(): Buffer {
  defaultAvatar ??= silhouette([223, 227, 232], [154, 165, 177]);
  return defaultAvatar;
}
