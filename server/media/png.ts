/*
 * Builds PNG images in memory: `encodePng` fills raw scanlines from a per-pixel callback,
 * compresses them and wraps them in chunks. `subjectAreaBanner` supplies a callback that computes
 * its colours from the arguments alone, so the same colours and seed give the same picture.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) {
      c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  }
  // XOR yields a signed 32-bit number, and `writeUInt32BE` throws on a negative one, so `>>> 0`
  // makes it unsigned.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The CRC covers the type and the data but not the length, hence this joined buffer.
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export type Rgb = readonly [number, number, number];

// Encodes 8-bit RGB pixels; `pixel` is asked for every position once.
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Every scanline starts with a filter byte, the extra 1 in `stride`; 0 means the row is
    // unfiltered.
    raw[y * stride] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;
}

// A banner for a subject area: a diagonal gradient between two colours with soft rings, so
// that the rows of the list are told apart at a glance.
export function subjectAreaBanner(from: Rgb, to: Rgb, seed: number): Buffer {
  const width = 480;
  const height = 320;
  // Seed 3 gives 111 % 50 = 11, so cx = 480 * 0.36 = 172.8.
  const cx = width * (0.25 + ((seed * 37) % 50) / 100);
  const cy = height * (0.3 + ((seed * 53) % 40) / 100);
  return encodePng(width, height, (x, y) => {
    const base = mix(from, to, (x / width + y / height) / 2);
    const distance = Math.hypot(x - cx, y - cy);
    // The cosine peaks every 18 * 2π, about 113 pixels, and stays above 0.85 for a band about 20
    // pixels wide.
    const ring = Math.cos(distance / 18) > 0.85 ? 0.18 : 0;
    return mix(base, [255, 255, 255], ring);
  });
}
