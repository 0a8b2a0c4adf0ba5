// What a person sees on an Xvfb display: Xvfb started with `-fbdir <dir>` keeps
// its screen in `<dir>/Xvfb_screen0` as a live XWD image, which is read here
// without any X client. `toPng` writes a picture of it for people to look at.
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

export interface Screen {
  width: number;
  height: number;
  /** Red, green, blue per pixel, row after row. */
  rgb: Uint8Array;
}

export type Rgb = readonly [number, number, number];

/** The XWD file header: 25 32-bit fields, in the byte order of whoever wrote it. */
const HEADER_FIELDS = 25;
const XWD_VERSION = 7;
const Z_PIXMAP = 2;

/** Reads a 24- or 32-bit TrueColor XWD image (what Xvfb keeps for a 24-bit screen). */
export function readXwd(data: Buffer): Screen {
  if (data.length < HEADER_FIELDS * 4) throw new Error('Not an XWD image: too short');
  // The header is in the writer's byte order: its version field tells which.
  const littleEndian = data.readUInt32BE(4) !== XWD_VERSION;
  const field = (index: number): number =>
    littleEndian ? data.readUInt32LE(index * 4) : data.readUInt32BE(index * 4);
  if (field(1) !== XWD_VERSION) throw new Error('Not an XWD image: unknown version');
  const [headerSize, format, width, height] = [field(0), field(2), field(4), field(5)];
  const [imageByteOrder, bitsPerPixel, bytesPerLine] = [field(7), field(11), field(12)];
  const masks = [field(14), field(15), field(16)];
  const colours = field(19);
  if (format !== Z_PIXMAP || (bitsPerPixel !== 32 && bitsPerPixel !== 24)) {
    throw new Error(`Unsupported XWD image (format ${format}, ${bitsPerPixel} bits per pixel)`);
  }
  const start = headerSize + colours * 12;
  if (data.length < start + bytesPerLine * height) throw new Error('XWD image cut short');
  const shifts = masks.map((mask) => (mask === 0 ? 0 : Math.log2(mask & -mask)));
  const bytes = bitsPerPixel / 8;
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = start + y * bytesPerLine + x * bytes;
      let pixel = 0;
      for (let b = 0; b < bytes; b += 1) {
        // Image byte order 0 is least significant byte first.
        const byte = data[imageByteOrder === 0 ? at + b : at + bytes - 1 - b]!;
        pixel += byte * 2 ** (8 * b);
      }
      const out = (y * width + x) * 3;
      for (let c = 0; c < 3; c += 1) rgb[out + c] = (pixel & masks[c]!) >>> shifts[c]!;
    }
  }
  return { width, height, rgb };
}

/** The screen of an Xvfb display started with `-fbdir dir`, as it is now. */
export function readXvfbScreen(fbdir: string, screen = 0): Screen {
  return readXwd(readFileSync(`${fbdir}/Xvfb_screen${screen}`));
}

export function pixel(screen: Screen, x: number, y: number): Rgb {
  const at = (y * screen.width + x) * 3;
  return [screen.rgb[at]!, screen.rgb[at + 1]!, screen.rgb[at + 2]!];
}

/** The share (0 to 1) of a region's pixels that `test` accepts. */
export function share(
  screen: Screen,
  region: { x: number; y: number; width: number; height: number },
  test: (rgb: Rgb) => boolean,
): number {
  let hits = 0;
  for (let y = region.y; y < region.y + region.height; y += 1) {
    for (let x = region.x; x < region.x + region.width; x += 1) {
      if (test(pixel(screen, x, y))) hits += 1;
    }
  }
  return hits / (region.width * region.height);
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** An 8-bit RGB PNG of the screen. */
export function toPng(screen: Screen): Buffer {
  const { width, height, rgb } = screen;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // Each row starts with its filter type (0: none).
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
