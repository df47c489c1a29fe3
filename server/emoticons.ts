// The emoticon catalogue and its pictures. The pictures are our own: simple faces and badges drawn here from a few
// shapes and encoded as PNG when first asked for, so nothing outside this repository is shipped or needs a licence.
import { encodePngRgba, type Rgba } from './png.js';

/** A shape in unit coordinates (0..1 across the picture, y downwards): true where the point is inside. */
type Shape = (x: number, y: number) => boolean;
type Layer = [shape: Shape, colour: Rgba];

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const ring = (cx: number, cy: number, r: number, w: number): Shape => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
const both = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && b(x, y);
const either = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));

function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** A stroke along a polyline, rounded at the ends. */
const stroke = (w: number, ...points: [number, number][]): Shape => (x, y) => {
  for (let i = 1; i < points.length; i++) {
    if (segmentDistance(x, y, ...points[i - 1], ...points[i]) <= w / 2) return true;
  }
  return false;
};

/** A stroke along a circle's arc from angle a0 to a1 (degrees, clockwise on screen from the right), round ends. */
const arc = (cx: number, cy: number, r: number, a0: number, a1: number, w: number): Shape => {
  const end = (a: number): [number, number] => [cx + r * Math.cos((a * Math.PI) / 180), cy + r * Math.sin((a * Math.PI) / 180)];
  const [e0, e1] = [end(a0), end(a1)];
  return (x, y) => {
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
    while (a < a0) a += 360;
    if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
    return Math.hypot(x - e0[0], y - e0[1]) <= w / 2 || Math.hypot(x - e1[0], y - e1[1]) <= w / 2;
  };
};

const heart = (cx: number, cy: number, size: number): Shape => (x, y) => {
  const u = (x - cx) / size;
  const v = -(y - cy) / size + 0.25;
  return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0;
};

function polygon(points: [number, number][]): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function star(cx: number, cy: number, outer: number, inner: number): Shape {
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(points);
}

const YELLOW: Rgba = [255, 213, 79, 255];
const RIM: Rgba = [224, 168, 0, 255];
const INK: Rgba = [93, 64, 55, 255];
const MOUTH: Rgba = [183, 28, 28, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const BLUE: Rgba = [66, 165, 245, 255];
const RED: Rgba = [229, 57, 53, 255];
const CHEEK: Rgba = [255, 138, 101, 160];

const face = (fill: Rgba = YELLOW): Layer[] => [
  [circle(0.5, 0.5, 0.44), fill],
  [ring(0.5, 0.5, 0.44, 0.035), RIM],
];
const dotEyes: Layer = [either(ellipse(0.36, 0.42, 0.045, 0.07), ellipse(0.64, 0.42, 0.045, 0.07)), INK];
const smile: Layer = [arc(0.5, 0.52, 0.22, 25, 155, 0.05), INK];
const cheeks: Layer = [either(circle(0.27, 0.6, 0.05), circle(0.73, 0.6, 0.05)), CHEEK];

const FACES: [name: string, layers: Layer[]][] = [
  ['face_smile.png', [...face(), dotEyes, smile, cheeks]],
  [
    'face_laugh.png',
    [
      ...face(),
      [either(arc(0.36, 0.45, 0.07, 200, 340, 0.045), arc(0.64, 0.45, 0.07, 200, 340, 0.045)), INK],
      [both(circle(0.5, 0.56, 0.2), (_x, y) => y >= 0.56), MOUTH],
      cheeks,
    ],
  ],
  [
    'face_wink.png',
    [...face(), [ellipse(0.36, 0.42, 0.045, 0.07), INK], [arc(0.64, 0.44, 0.06, 200, 340, 0.045), INK], smile],
  ],
  [
    'face_sad.png',
    [...face(), dotEyes, [arc(0.5, 0.84, 0.2, 225, 315, 0.05), INK], [either(circle(0.33, 0.6, 0.04), polygon([[0.33, 0.5], [0.295, 0.59], [0.365, 0.59]])), BLUE]],
  ],
  [
    'face_surprise.png',
    [...face(), [either(circle(0.36, 0.4, 0.065), circle(0.64, 0.4, 0.065)), INK], [ellipse(0.5, 0.7, 0.08, 0.1), MOUTH]],
  ],
  [
    'face_angry.png',
    [
      ...face([255, 167, 38, 255]),
      dotEyes,
      [either(stroke(0.045, [0.26, 0.28], [0.42, 0.34]), stroke(0.045, [0.74, 0.28], [0.58, 0.34])), INK],
      [arc(0.5, 0.84, 0.18, 230, 310, 0.05), INK],
    ],
  ],
  ['face_love.png', [...face(), [either(heart(0.36, 0.42, 0.085), heart(0.64, 0.42, 0.085)), RED], smile]],
  [
    'face_sleepy.png',
    [
      ...face(),
      [either(arc(0.36, 0.42, 0.06, 20, 160, 0.045), arc(0.64, 0.42, 0.06, 20, 160, 0.045)), INK],
      [ellipse(0.5, 0.7, 0.05, 0.06), INK],
      [stroke(0.035, [0.72, 0.1], [0.86, 0.1], [0.72, 0.24], [0.86, 0.24]), BLUE],
    ],
  ],
];

const badge = (fill: Rgba): Layer => [circle(0.5, 0.5, 0.44), fill];

const BADGES: [name: string, layers: Layer[]][] = [
  ['work_ok.png', [badge([67, 160, 71, 255]), [stroke(0.09, [0.3, 0.52], [0.44, 0.66], [0.72, 0.36]), WHITE]]],
  ['work_thanks.png', [badge([236, 64, 122, 255]), [heart(0.5, 0.5, 0.24), WHITE]]],
  ['work_cheer.png', [badge([30, 136, 229, 255]), [star(0.5, 0.52, 0.3, 0.13), [255, 235, 59, 255]]]],
  [
    'work_care.png',
    [
      [circle(0.5, 0.5, 0.44), WHITE],
      [ring(0.5, 0.5, 0.44, 0.035), [200, 200, 200, 255]],
      [either(both((x) => Math.abs(x - 0.5) <= 0.08, (_x, y) => Math.abs(y - 0.5) <= 0.26), both((x) => Math.abs(x - 0.5) <= 0.26, (_x, y) => Math.abs(y - 0.5) <= 0.08)), RED],
    ],
  ],
  [
    'work_wait.png',
    [badge([0, 137, 123, 255]), [circle(0.5, 0.5, 0.3), WHITE], [stroke(0.05, [0.5, 0.3], [0.5, 0.5], [0.64, 0.58]), [0, 105, 92, 255]]],
  ],
];

const TABS: [name: string, layers: Layer[]][] = [
  ['cat_face.png', FACES[0][1]],
  ['cat_work.png', BADGES[0][1]],
];

export interface EmoticonCategory {
  category: string;
  categoryimg: string;
  emoticonset: { name: string }[];
}

/** The catalogue `/api/emoticons/` answers, in tab order. */
export const EMOTICON_CATALOGUE: readonly EmoticonCategory[] = [
  { category: 'face', categoryimg: 'cat_face.png', emoticonset: FACES.map(([name]) => ({ name })) },
  { category: 'work', categoryimg: 'cat_work.png', emoticonset: BADGES.map(([name]) => ({ name })) },
];

/** Emoticons are drawn at the size the conversation shows them; tab pictures at twice their shown size. */
const EMOTICON_SIZE = 120;
const TAB_SIZE = 66;
/** Samples per pixel along each axis, for smooth edges. */
const SAMPLES = 4;

/** The share of a pixel a shape covers: the corners and centre decide alone when they agree. */
function coverage(shape: Shape, px: number, py: number, size: number): number {
  const at = (dx: number, dy: number) => shape((px + dx) / size, (py + dy) / size);
  const probes = [at(0, 0), at(1, 0), at(0, 1), at(1, 1), at(0.5, 0.5)];
  if (probes.every(Boolean)) return 1;
  if (!probes.some(Boolean)) return 0;
  let hits = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) if (at((sx + 0.5) / SAMPLES, (sy + 0.5) / SAMPLES)) hits++;
  }
  return hits / (SAMPLES * SAMPLES);
}

function render(layers: Layer[], size: number): Buffer {
  return encodePngRgba(size, size, (px, py) => {
    let [r, g, b, a] = [0, 0, 0, 0];
    for (const [shape, [cr, cg, cb, ca]] of layers) {
      const cover = coverage(shape, px, py, size);
      if (cover === 0) continue;
      // "over" compositing of this layer's coverage onto what is below
      const la = (ca / 255) * cover;
      const out = la + a * (1 - la);
      r = (cr * la + r * a * (1 - la)) / out;
      g = (cg * la + g * a * (1 - la)) / out;
      b = (cb * la + b * a * (1 - la)) / out;
      a = out;
    }
    return [Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)];
  });
}

const drawings = new Map<string, [Layer[], number]>([
  ...FACES.map(([name, layers]): [string, [Layer[], number]] => [name, [layers, EMOTICON_SIZE]]),
  ...BADGES.map(([name, layers]): [string, [Layer[], number]] => [name, [layers, EMOTICON_SIZE]]),
  ...TABS.map(([name, layers]): [string, [Layer[], number]] => [name, [layers, TAB_SIZE]]),
]);
const drawn = new Map<string, Buffer>();

/** The PNG of a catalogue picture (an emoticon or a tab), or undefined for a name the catalogue does not hold. */
export function emoticonPng(name: string): Buffer | undefined {
  const drawing = drawings.get(name);
  if (!drawing) return undefined;
  let png = drawn.get(name);
  if (!png) {
    png = render(...drawing);
    drawn.set(name, png);
  }
  return png;
}
