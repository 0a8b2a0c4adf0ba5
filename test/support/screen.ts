// What a person sees on an Xvfb display: Xvfb started with `-fbdir <dir>` keeps
// its screen in `<dir>/Xvfb_screen0` as a live XWD image, which is read here
// without any X client. `toPng` writes a picture of it for people to look at.
import { readFileSync } from 'node:fs';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

export interface Screen {
  width: number;
  height: number;
  /** Red, green, blue per pixel, row after row. */
  rgb: Uint8Array;
}

export type Rgb = readonly [number, number, number];

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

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
export function share(screen: Screen, region: Region, test: (rgb: Rgb) => boolean): number {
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

const paeth = (a: number, b: number, c: number): number => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Reads an 8-bit RGB or RGBA PNG without interlacing (what Chromium's screenshots are). */
export function readPng(data: Buffer): Screen {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const compressed: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`Unsupported PNG (depth ${depth}, colour type ${colour})`);
      }
    } else if (type === 'IDAT') {
      compressed.push(body);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i += 1) {
      const left = i >= channels ? rows[y * stride + i - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + i]! : 0;
      const corner = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels]! : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter] ?? 0;
      rows[y * stride + i] = (line[i]! + predictor) & 0xff;
    }
  }
  const rgb = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p += 1) {
    rgb.set(rows.subarray(p * channels, p * channels + 3), p * 3);
  }
  return { width, height, rgb };
}

/** The part of a screen inside `region`. */
export function crop(screen: Screen, region: Region): Screen {
  const rgb = new Uint8Array(region.width * region.height * 3);
  for (let y = 0; y < region.height; y += 1) {
    const from = ((region.y + y) * screen.width + region.x) * 3;
    rgb.set(screen.rgb.subarray(from, from + region.width * 3), y * region.width * 3);
  }
  return { width: region.width, height: region.height, rgb };
}

/** The share (0 to 1) of pixels that differ by more than `tolerance` in some colour. */
export function difference(a: Screen, b: Screen, tolerance = 24): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let differing = 0;
  for (let p = 0; p < a.width * a.height; p += 1) {
    for (let c = 0; c < 3; c += 1) {
      if (Math.abs(a.rgb[p * 3 + c]! - b.rgb[p * 3 + c]!) > tolerance) {
        differing += 1;
        break;
      }
    }
  }
  return differing / (a.width * a.height);
}
