// Draws the terminal's PNG pictures (app icons, status pictures, map markers, list flags) into public/img/.
// The pictures are simple shapes, so a tiny supersampling rasteriser is enough and no image package is needed.
// Run with `node scripts/make-images.mjs`; the output is committed, so a build never needs this script.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const imgDir = fileURLToPath(new URL('../public/img/', import.meta.url));

// ---- PNG encoding ---------------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Shapes: a point test in pixel coordinates --------------------------------------------------------

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, inner, outer) => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= outer * outer && d >= inner * inner;
};
const rect = (x0, y0, w, h, radius = 0) => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
  if (radius <= 0) return true;
  const cx = Math.min(Math.max(x, x0 + radius), x0 + w - radius);
  const cy = Math.min(Math.max(y, y0 + radius), y0 + h - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
};
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
/** A thick line through the points, with round ends and joints. */
const line = (points, width) => (x, y) => {
  const half = width / 2;
  for (let i = 0; i + 1 < points.length; i++) {
    const [ax, ay] = points[i];
    const [bx, by] = points[i + 1];
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
    if ((x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= half * half) return true;
  }
  return false;
};
const union = (...shapes) => (x, y) => shapes.some((shape) => shape(x, y));
const minus = (shape, hole) => (x, y) => shape(x, y) && !hole(x, y);
/** Everything within `by` pixels of the shape (approximated by testing a ring of offsets). */
const grow = (shape, by) => {
  const offsets = [[0, 0]];
  for (let i = 0; i < 16; i++) offsets.push([by * Math.cos((i * Math.PI) / 8), by * Math.sin((i * Math.PI) / 8)]);
  return (x, y) => offsets.some(([dx, dy]) => shape(x + dx, y + dy));
};

/** A map pin: a round head whose sides run tangentially down to a point at the bottom centre. */
const pin = (w, h, margin) => {
  const r = w / 2 - margin;
  const cx = w / 2;
  const cy = margin + r;
  const tipY = h - margin;
  const alpha = Math.acos(Math.min(1, r / (tipY - cy)));
  return union(
    circle(cx, cy, r),
    polygon([
      [cx - r * Math.sin(alpha), cy + r * Math.cos(alpha)],
      [cx + r * Math.sin(alpha), cy + r * Math.cos(alpha)],
      [cx, tipY],
    ]),
  );
};

// ---- Drawing ------------------------------------------------------------------------------------------

function hex(colour) {
  const value = parseInt(colour.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** Paints layers (shape, colour) in order, each pixel sampled 4 x 4 times for smooth edges. */
function draw(width, height, layers) {
  const samples = 4;
  const rgba = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          let sr = 0, sg = 0, sb = 0, sa = 0;
          for (const [shape, colour] of layers) {
            if (!shape(x, y)) continue;
            [sr, sg, sb] = hex(colour);
            sa = 1;
          }
          r += sr * sa; g += sg * sa; b += sb * sa; a += sa;
        }
      }
      const i = (py * width + px) * 4;
      if (a > 0) {
        rgba[i] = Math.round(r / a);
        rgba[i + 1] = Math.round(g / a);
        rgba[i + 2] = Math.round(b / a);
      }
      rgba[i + 3] = Math.round((255 * a) / (samples * samples));
    }
  }
  return encodePng(width, height, rgba);
}

function save(path, png) {
  const file = join(imgDir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${path} (${png.length} bytes)`);
}

const DARK = '#151515';
const WHITE = '#ffffff';

// ---- Glyphs on a unit square (0..1), scaled to the picture ----------------------------------------------

const scale = (s, ox, oy) => (points) => points.map(([x, y]) => [ox + x * s, oy + y * s]);

function glyph(kind, s, ox, oy) {
  const p = scale(s, ox, oy);
  const at = (x, y) => p([[x, y]])[0];
  switch (kind) {
    case 'clock': {
      const [cx, cy] = at(0.5, 0.5);
      // A white face with the hands cut out, so they show in the badge's colour.
      return minus(circle(cx, cy, 0.34 * s), line(p([[0.5, 0.28], [0.5, 0.5], [0.67, 0.6]]), 0.09 * s));
    }
    case 'arrow':
      return union(line(p([[0.2, 0.5], [0.72, 0.5]]), 0.14 * s), polygon(p([[0.55, 0.25], [0.85, 0.5], [0.55, 0.75]])));
    case 'pinMark': {
      const [cx, cy] = at(0.5, 0.4);
      const head = circle(cx, cy, 0.24 * s);
      return minus(union(head, polygon(p([[0.29, 0.5], [0.71, 0.5], [0.5, 0.86]]))), circle(cx, cy, 0.09 * s));
    }
    case 'flag':
      return union(line(p([[0.3, 0.18], [0.3, 0.84]]), 0.1 * s), polygon(p([[0.3, 0.18], [0.78, 0.32], [0.3, 0.48]])));
    case 'check':
      return line(p([[0.24, 0.52], [0.43, 0.7], [0.77, 0.31]]), 0.15 * s);
    case 'cross':
      return union(line(p([[0.3, 0.3], [0.7, 0.7]]), 0.15 * s), line(p([[0.7, 0.3], [0.3, 0.7]]), 0.15 * s));
    case 'plus':
      return union(line(p([[0.5, 0.24], [0.5, 0.76]]), 0.16 * s), line(p([[0.24, 0.5], [0.76, 0.5]]), 0.16 * s));
    case 'refresh': {
      const [cx, cy] = at(0.5, 0.5);
      const arc = minus(ring(cx, cy, 0.19 * s, 0.31 * s), polygon(p([[0.5, 0.5], [1, 0.2], [1, 0.0], [0.6, 0.0]])));
      return union(arc, polygon(p([[0.6, 0.05], [0.86, 0.22], [0.6, 0.38]])));
    }
    case 'bin':
      return union(
        minus(rect(...at(0.3, 0.34), 0.4 * s, 0.44 * s, 0.04 * s), union(
          rect(...at(0.39, 0.42), 0.05 * s, 0.28 * s), rect(...at(0.56, 0.42), 0.05 * s, 0.28 * s))),
        rect(...at(0.24, 0.24), 0.52 * s, 0.07 * s, 0.02 * s),
        rect(...at(0.42, 0.17), 0.16 * s, 0.09 * s, 0.02 * s),
      );
    case 'truck':
      return union(
        rect(...at(0.12, 0.28), 0.46 * s, 0.34 * s, 0.03 * s),
        polygon(p([[0.6, 0.38], [0.76, 0.38], [0.88, 0.5], [0.88, 0.62], [0.6, 0.62]])),
        circle(...at(0.28, 0.68), 0.09 * s),
        circle(...at(0.72, 0.68), 0.09 * s),
      );
    case 'noEntry':
      return rect(...at(0.2, 0.42), 0.6 * s, 0.16 * s, 0.04 * s);
    case 'dot':
      return circle(...at(0.5, 0.5), 0.16 * s);
    case 'letterC': {
      const [cx, cy] = at(0.5, 0.5);
      return minus(ring(cx, cy, 0.2 * s, 0.36 * s), polygon(p([[0.5, 0.5], [1, 0.22], [1, 0.78]])));
    }
    default:
      throw new Error(`unknown glyph ${kind}`);
  }
}

/** A round badge: dark rim, coloured disc, white glyph. */
function badge(size, colour, kind) {
  const c = size / 2;
  return draw(size, size, [
    [circle(c, c, c - 0.5), DARK],
    [circle(c, c, c - 0.5 - size * 0.06), colour],
    [glyph(kind, size, 0, 0), WHITE],
  ]);
}

/** A map marker 64 x 74: a coloured pin with a dark rim and a white glyph in its head. */
function marker(colour, kind) {
  const w = 64;
  const h = 74;
  const body = pin(w, h, 2);
  const inner = pin(w, h, 5.5);
  return draw(w, h, [
    [body, DARK],
    [inner, colour],
    [glyph(kind, 44, 10, 8), WHITE],
  ]);
}

// ---- The pictures ----------------------------------------------------------------------------------------

const GREEN = '#138a36';

function appIcon(size) {
  // Maskable: the glyph stays inside the central safe circle (80 % of the side).
  const s = size * 0.78;
  const o = (size - s) / 2;
  return draw(size, size, [
    [rect(0, 0, size, size), '#0f4d2a'],
    [grow(glyph('letterC', s, o, o), size * 0.012), '#08351c'],
    [glyph('letterC', s, o, o), WHITE],
    [circle(o + 0.86 * s, o + 0.5 * s, size * 0.055), '#f2c200'],
  ]);
}

save('icon-192.png', appIcon(192));
save('icon-512.png', appIcon(512));

// Status pictures: one colour per stage of the trip, one glyph per action, so they differ in colour and shape.
const STATUS = [
  ['Planned', '#1f5fbf', 'clock'],
  ['DrivingToOrigin', '#c25e00', 'arrow'],
  ['ArrivedAtOrigin', '#c25e00', 'pinMark'],
  ['DrivingToDestination', '#6a2bb3', 'arrow'],
  ['ArrivedAtDestination', '#6a2bb3', 'flag'],
  ['Completed', GREEN, 'check'],
  ['Rejected', '#c81e1e', 'cross'],
];
for (const [name, colour, kind] of STATUS) save(`status/date_from_26_${name}.png`, badge(52, colour, kind));

// Order list flags.
save('new.png', badge(32, GREEN, 'plus'));
save('update.png', badge(32, '#1f5fbf', 'refresh'));
save('trash.png', badge(32, '#c81e1e', 'bin'));

// Map markers.
save('truck_map.png', marker('#0f4d2a', 'truck'));
save('date_from_64_Unassigned.png', marker('#6b6b6b', 'dot'));
save('film/traffic/closedroad_big.png', marker('#c81e1e', 'noEntry'));
save('currentLocation.png', draw(26, 26, [
  [circle(13, 13, 12.5), DARK],
  [circle(13, 13, 11), WHITE],
  [circle(13, 13, 7.5), '#1f6fe0'],
]));
for (const [file, kind] of [['originRed.png', 'pinMark'], ['destinationRed.png', 'flag']]) {
  save(file, draw(45, 28, [
    [rect(0.5, 0.5, 44, 27, 7), DARK],
    [rect(2.5, 2.5, 40, 23, 5.5), '#d01c1c'],
    [glyph(kind, 24, 10.5, 2), WHITE],
  ]));
}
