/**
 * Draws assets/images/right_arrow.png: a grey right-pointing chevron on a transparent 60x60 canvas, which is 20 CSS
 * px at 3x. Run with `npx tsx scripts/draw-arrow.ts`; the output is the same bytes every time.
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";

const SIZE = 60;
const COLOUR = [0xb4, 0xb8, 0xc0] as const;
/** Stroke width in device pixels (1.5 CSS px at 3x). */
const STROKE = 4.5;
/** The chevron's three points, in device pixels; the middle one is the tip. */
const POINTS: readonly (readonly [number, number])[] = [
  [23, 14],
  [39, 30],
  [23, 46],
];

function distanceToSegment(
  px: number,
  py: number,
  [ax, ay]: readonly [number, number],
  [bx, by]: readonly [number, number],
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Coverage of the pixel whose centre is (px, py): one pixel of linear ramp across the stroke's edge. */
function coverage(px: number, py: number): number {
  let distance = Infinity;
  for (let i = 0; i + 1 < POINTS.length; i++) {
    const a = POINTS[i];
    const b = POINTS[i + 1];
    if (a !== undefined && b !== undefined) distance = Math.min(distance, distanceToSegment(px, py, a, b));
  }
  return Math.max(0, Math.min(1, STROKE / 2 - distance + 0.5));
}

function pixels(): Buffer {
  const stride = 1 + SIZE * 4;
  const raw = Buffer.alloc(stride * SIZE);
  for (let y = 0; y < SIZE; y++) {
    // Filter type 0: the rows stay as they are; deflate does well on the mostly empty canvas.
    raw[y * stride] = 0;
    for (let x = 0; x < SIZE; x++) {
      const alpha = Math.round(coverage(x + 0.5, y + 0.5) * 255);
      if (alpha === 0) continue;
      const at = y * stride + 1 + x * 4;
      raw[at] = COLOUR[0];
      raw[at + 1] = COLOUR[1];
      raw[at + 2] = COLOUR[2];
      raw[at + 3] = alpha;
    }
  }
  return raw;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function drawArrow(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels(), { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = fileURLToPath(new URL("../assets/images/right_arrow.png", import.meta.url));
  const png = drawArrow();
  writeFileSync(target, png);
  console.log(`${target}: ${png.length} bytes`);
}
