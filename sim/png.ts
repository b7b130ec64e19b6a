/*
 * Draws a small picture and encodes it as a PNG using only zlib. One function decides the colour
 * of each pixel, the encoder lays these out in rows and wraps them in checksummed chunks, and the
 * finished bytes are kept for later calls.
 */
import { deflateSync } from 'node:zlib';

// The login screen's header picture, drawn here rather than kept as a binary file: a courier's
// scooter in the brand's orange on a transparent ground.

const width = 160;
const height = 100;
const orange = [0xf2, 0x6b, 0x1d, 0xff] as const;
const dark = [0x33, 0x33, 0x33, 0xff] as const;

type Rgba = readonly [number, number, number, number];

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Projects the point onto the segment and clamps to 0..1, so beyond an end the distance is to
  // that end point. The two ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function colourAt(x: number, y: number): Rgba | null {
  for (const [cx, cy] of [
    [38, 72],
    [124, 72],
  ] as const) {
    // A tyre ring and a hub. Wheels are tested first, so they cover the frame.
    const r = Math.hypot(x - cx, y - cy);
    if (r >= 14 && r <= 20) return dark;
    if (r <= 4) return dark;
  }
  const frame: [number, number, number, number][] = [
    [38, 72, 70, 72],
    [70, 72, 104, 48],
    [104, 48, 124, 72],
    [104, 48, 98, 26],
    [90, 26, 106, 26],
    [46, 50, 82, 50],
  ];
  if (frame.some(([ax, ay, bx, by]) => distanceToSegment(x, y, ax, ay, bx, by) <= 3)) return orange;
  // The delivery box on the rear rack.
  if (x >= 30 && x <= 62 && y >= 22 && y <= 48) return x === 30 || x === 62 || y === 22 ? dark : orange;
  return null;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // The bit-reversed CRC-32 polynomial that PNG uses.
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length.
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function encode(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // One filter byte plus four bytes per pixel: 641 bytes a row.
  const rows = Buffer.alloc(height * (1 + width * 4));
  for (let y = 0; y < height; y += 1) {
    const row = y * (1 + width * 4);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x += 1) {
      const colour = colourAt(x, y);
      // Pixels without a colour keep the zeros from alloc, which means transparent.
      if (colour) rows.set(colour, row + 1 + x * 4);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let cached: Buffer | undefined;

export function deliveryBikePng(): Buffer {
  // Callers share this one buffer and must not write to it.
  cached ??= encode();
  return cached;
}
