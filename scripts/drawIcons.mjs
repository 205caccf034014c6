// Draws the app's home-screen icons as PNG files (app/public/icons/): a white shopping basket
// on the app's red, plain shapes computed pixel by pixel, so no image tool is needed.
// Run once after changing the drawing: node scripts/drawIcons.mjs
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

const red = [0xf2, 0x49, 0x2b];
const white = [0xff, 0xff, 0xff];

/** Whether the point (x, y), in units of the icon's side (0..1), is white. */
function basket(x, y, inset) {
  const s = (v) => (v - inset) / (1 - 2 * inset);
  const u = s(x);
  const v = s(y);
  // The handle: a ring's upper half.
  const dx = u - 0.5;
  const dy = v - 0.42;
  const r = Math.hypot(dx, dy);
  if (dy < 0 && r > 0.2 && r < 0.26) return true;
  // The body: a trapezoid, wider at the top, with two slots.
  if (v >= 0.42 && v <= 0.78) {
    const t = (v - 0.42) / 0.36;
    const half = 0.34 - 0.08 * t;
    if (Math.abs(dx) <= half) {
      const slot = v > 0.5 && v < 0.7 && (Math.abs(dx - 0.1) < 0.025 || Math.abs(dx + 0.1) < 0.025 || Math.abs(dx) < 0.025);
      return !slot;
    }
  }
  return false;
}

function png(size, { maskable }) {
  const inset = maskable ? 0.14 : 0.06;
  const radius = maskable ? 0 : 0.2;
  const rows = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) {
      const u = (x + 0.5) / size;
      const v = (y + 0.5) / size;
      // Rounded corners for the plain icon; the maskable one fills the square for the launcher to cut.
      const cx = Math.min(Math.max(u, radius), 1 - radius);
      const cy = Math.min(Math.max(v, radius), 1 - radius);
      const inside = radius === 0 || Math.hypot(u - cx, v - cy) <= radius;
      const colour = basket(u, v, inset) ? white : red;
      row.set([...colour, inside ? 255 : 0], 1 + x * 4);
    }
    rows.push(row);
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'ascii'), data])) >>> 0, 0);
    return Buffer.concat([head, data, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = new URL('../app/public/icons/', import.meta.url);
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
]) {
  writeFileSync(new URL(name, out), png(size, { maskable }));
}
