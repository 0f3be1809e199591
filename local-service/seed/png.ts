/**
 * Generated pictures for the seed catalogue (pack and playlist covers, creator photos) as
 * small truecolour PNG files.
 */
import zlib from 'node:zlib';
import { createRng } from './prng.ts';

/**
 * Holds the CRC-32 remainder of each possible byte under the reflected polynomial 0xedb88320,
 * worked out once at load so that crc32 can take a byte per step instead of a bit.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts at all ones and is inverted at the end, as PNG asks. XOR gives a signed
 * number in JavaScript, so the last shift makes it unsigned; writeUInt32BE throws on a negative
 * value.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++)
    c = (CRC_TABLE[(c ^ (data[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data, hence the slice
 * from byte 4. Empty data is fine: IEND comes out as 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG file of 8-bit RGB pixels (`rgb` holds width x height x 3 bytes, rows top to bottom). */
function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  const stride = width * 3;
  // Each row gets one leading filter byte: at 200 pixels wide, 601 bytes instead of 600.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

/**
 * Takes the hue in degrees and the other two from 0 to 1, and returns rounded values from 0 to
 * 255. For (0, 1, 0.5), a is 0.5 and the three calls give 255, 0 and 0, pure red.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Gives a at t = 0 and b at t = 1, unrounded; the fraction is dropped when a caller stores the
 * value in its Uint8Array.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** A square cover: a diagonal gradient with one of a few patterns drawn over it. */
export function renderCover(seed: number, size = 200): Buffer {
  // The order of the draws below decides the picture: an extra draw in between changes what later
  // draws give for the same seed.
  const rng = createRng(seed);
  const hue = rng.range(0, 360);
  const from = hsl(hue, 0.65, 0.55);
  const to = hsl((hue + rng.range(40, 140)) % 360, 0.7, 0.25);
  const accent = hsl((hue + 180) % 360, 0.8, 0.7);
  const pattern = rng.int(0, 3);
  const cx = rng.range(0.3, 0.7) * size;
  const cy = rng.range(0.3, 0.7) * size;
  const rings = rng.int(3, 7);
  const px = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let c = mix(from, to, (x + y) / (2 * size));
      const dx = x - cx;
      const dy = y - cy;
      const d = Math.sqrt(dx * dx + dy * dy) / size;
      let ink = 0;
      if (pattern === 0) ink = Math.sin(d * rings * 2 * Math.PI) > 0.85 ? 0.7 : 0;
      else if (pattern === 1) ink = d < 0.28 ? 0.85 : 0;
      else if (pattern === 2) ink = Math.floor((x + y * 0.5) / (size / (rings * 2))) % 2 === 0 ? 0.18 : 0;
      else ink = ((x % 20) - 10) ** 2 + ((y % 20) - 10) ** 2 < 16 ? 0.6 : 0;
      if (ink > 0) c = mix(c, accent, ink);
      const o = (y * size + x) * 3;
      px[o] = c[0];
      px[o + 1] = c[1];
      px[o + 2] = c[2];
    }
  }
  return encodePng(size, size, px);
}

/** A creator photo: a head-and-shoulders silhouette on a coloured ground. */
export function renderAvatar(seed: number, size = 128): Buffer {
  const rng = createRng(seed);
  const hue = rng.range(0, 360);
  const ground = hsl(hue, 0.45, 0.5);
  const figure = hsl(hue, 0.3, 0.85);
  const px = new Uint8Array(size * size * 3);
  const headR = size * 0.2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const hx = x - size / 2;
      const hy = y - size * 0.4;
      // The shoulders are an ellipse centred just below the bottom edge, so only its upper part
      // shows. Its top lies at 1.02 - 0.42 = 0.6 of the height, exactly where the head ends (0.4 +
      // 0.2).
      const sx = (x - size / 2) / (size * 0.36);
      const sy = (y - size * 1.02) / (size * 0.42);
      const inFigure = hx * hx + hy * hy < headR * headR || sx * sx + sy * sy < 1;
      const c = inFigure ? figure : mix(ground, [20, 20, 20], y / (size * 3));
      const o = (y * size + x) * 3;
      px[o] = c[0];
      px[o + 1] = c[1];
      px[o + 2] = c[2];
    }
  }
  return encodePng(size, size, px);
}
