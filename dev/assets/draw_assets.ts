/**
 * Draws the app's pictures into assets/images and the native apps' icons into assets/native: `npm run assets`.
 *
 * Shapes are signed distance functions (negative inside, in pixels); each pixel
 * is sampled on a small grid and the coverage of every sample comes from the
 * distance, so edges are smooth without any drawing library.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';

type Rgba = [number, number, number, number];
type Paint = Rgba | ((x: number, y: number) => Rgba);
type Sdf = (x: number, y: number) => number;

const SUBSAMPLES = 3;

function hex(value: string, alpha = 1): Rgba {
  const n = parseInt(value.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t));
  return [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * k) as Rgba;
}

/** Premultiplied float canvas. */
class Canvas {
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  /** Paints where the shape is; `soft` widens the edge (blurred shadows and glows). */
  fill(shape: Sdf, paint: Paint, soft = 1, bounds?: [number, number, number, number]): void {
    const [x0, y0, x1, y1] = bounds ?? [0, 0, this.width, this.height];
    const step = 1 / SUBSAMPLES;
    for (let py = Math.max(0, Math.floor(y0)); py < Math.min(this.height, Math.ceil(y1)); py++) {
      for (let px = Math.max(0, Math.floor(x0)); px < Math.min(this.width, Math.ceil(x1)); px++) {
        let cover = 0;
        if (soft > 1) {
          cover = clamp01(0.5 - shape(px + 0.5, py + 0.5) / soft);
        } else {
          for (let sy = 0; sy < SUBSAMPLES; sy++) {
            for (let sx = 0; sx < SUBSAMPLES; sx++) {
              const d = shape(px + (sx + 0.5) * step, py + (sy + 0.5) * step);
              cover += clamp01(0.5 - d * SUBSAMPLES);
            }
          }
          cover /= SUBSAMPLES * SUBSAMPLES;
        }
        if (cover <= 0) continue;
        const c = typeof paint === 'function' ? paint(px + 0.5, py + 0.5) : paint;
        const a = c[3] * cover;
        const i = (py * this.width + px) * 4;
        const keep = 1 - a;
        this.data[i] = c[0] * a + this.data[i] * keep;
        this.data[i + 1] = c[1] * a + this.data[i + 1] * keep;
        this.data[i + 2] = c[2] * a + this.data[i + 2] * keep;
        this.data[i + 3] = a + this.data[i + 3] * keep;
      }
    }
  }

  fillAll(paint: (x: number, y: number) => Rgba): void {
    this.fill(() => -Infinity, paint, 2);
  }

  toPng(withAlpha: boolean): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.width * this.height; i++) {
      const a = this.data[i * 4 + 3];
      for (let ch = 0; ch < 3; ch++) {
        const straight = a > 0 ? this.data[i * 4 + ch] / a : 0;
        png.data[i * 4 + ch] = Math.round(clamp01(straight) * 255);
      }
      png.data[i * 4 + 3] = Math.round(clamp01(a) * 255);
    }
    return PNG.sync.write(png, { colorType: withAlpha ? 6 : 2, deflateLevel: 9 });
  }
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

// Shapes.

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** Approximate, but exact enough near the outline for the edge. */
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Sdf =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

const roundRect =
  (cx: number, cy: number, hw: number, hh: number, r: number): Sdf =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

const capsule =
  (ax: number, ay: number, bx: number, by: number, r: number): Sdf =>
  (x, y) => {
    const pax = x - ax;
    const pay = y - ay;
    const bax = bx - ax;
    const bay = by - ay;
    const h = clamp01((pax * bax + pay * bay) / (bax * bax + bay * bay));
    return Math.hypot(pax - bax * h, pay - bay * h) - r;
  };

/** Exact distance to a closed polygon. */
function polygon(points: [number, number][]): Sdf {
  return (x, y) => {
    let d = Infinity;
    let sign = 1;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const h = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey));
      d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
      const c1 = y >= yi;
      const c2 = y < yj;
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
    }
    return sign * d;
  };
}

const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const intersect =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));
const subtract =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));
const moved =
  (s: Sdf, dx: number, dy: number): Sdf =>
  (x, y) =>
    s(x - dx, y - dy);

/** Four-pointed sparkle with pinched sides. */
function spark(cx: number, cy: number, r: number): Sdf {
  const points: [number, number][] = [];
  for (let k = 0; k < 8; k++) {
    const angle = (k * Math.PI) / 4 - Math.PI / 2;
    const radius = k % 2 === 0 ? r : r * 0.28;
    points.push([cx + Math.cos(angle) * radius, cy + Math.sin(angle) * radius]);
  }
  return polygon(points);
}

function linear(from: Rgba, to: Rgba, ax: number, ay: number, bx: number, by: number): (x: number, y: number) => Rgba {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  return (x, y) => mix(from, to, ((x - ax) * dx + (y - ay) * dy) / len2);
}

// Pictures. `s` scales a design made on a 100-unit square.

const GREEN_LIGHT = hex('#66BB6A');
const GREEN_DARK = hex('#1B5E20');
const WHITE = hex('#FFFFFF');

/** The "V" of two strokes with a sparkle above its right arm; `plain` draws it in white only, without shadow. */
function drawMark(c: Canvas, s: number, ox: number, oy: number, weight: number, plain = false): void {
  const p = (v: number) => v * s;
  const v = union(
    capsule(ox + p(30), oy + p(34), ox + p(47), oy + p(70), p(weight)),
    capsule(ox + p(47), oy + p(70), ox + p(66), oy + p(30), p(weight)),
  );
  if (!plain) c.fill(moved(v, 0, p(1.6)), hex('#000000', 0.22), p(3));
  c.fill(v, WHITE);
  c.fill(spark(ox + p(76), oy + p(20), p(11)), plain ? WHITE : hex('#FFF59D'));
  c.fill(spark(ox + p(85), oy + p(34), p(4.5)), plain ? WHITE : hex('#FFF59D', 0.8));
}

/** The badge's green, corner to corner. */
function badgeGreen(size: number): (x: number, y: number) => Rgba {
  return linear(GREEN_LIGHT, GREEN_DARK, 0.1 * size, 0.06 * size, 0.9 * size, 0.94 * size);
}

/** The store icon: the badge's green to every edge (the systems round the corners), the mark on it; no transparency. */
function drawAppIcon(size: number): Canvas {
  const c = new Canvas(size, size);
  const s = size / 100;
  c.fillAll(badgeGreen(size));
  c.fill(circle(30 * s, 8 * s, 58 * s), hex('#FFFFFF', 0.1));
  drawMark(c, s, 0, 2 * s, 7);
  return c;
}

/**
 * Android's adaptive icon layers are 108 units square and masked to any shape; only the middle
 * 66 units are always seen, so the foreground keeps the mark within them.
 */
function drawAdaptiveForeground(size: number, plain: boolean): Canvas {
  const c = new Canvas(size, size);
  const s = size / 100;
  // The mark's box (23..89.5 by 9..77 units) scaled by 0.6 and centred.
  drawMark(c, s * 0.6, 16.25 * s, 24.2 * s, 7, plain);
  return c;
}

function drawAdaptiveBackground(size: number): Canvas {
  const c = new Canvas(size, size);
  c.fillAll(badgeGreen(size));
  return c;
}

function drawLogo(size: number): Canvas {
  const c = new Canvas(size, size);
  const s = size / 100;
  const badge = roundRect(50 * s, 50 * s, 44 * s, 44 * s, 22 * s);
  c.fill(moved(badge, 0, 1.5 * s), hex('#000000', 0.35), 4 * s);
  c.fill(badge, linear(GREEN_LIGHT, GREEN_DARK, 10 * s, 6 * s, 90 * s, 94 * s));
  // Soft sheen over the upper half.
  c.fill(intersect(badge, circle(30 * s, 8 * s, 58 * s)), hex('#FFFFFF', 0.1));
  c.fill(subtract(badge, roundRect(50 * s, 50 * s, 42.5 * s, 42.5 * s, 20.5 * s)), hex('#FFFFFF', 0.18));
  drawMark(c, s, 0, 2 * s, 7);
  return c;
}

function drawSmallLogo(size: number): Canvas {
  const c = new Canvas(size, size);
  const s = size / 100;
  const disc = circle(50 * s, 50 * s, 47 * s);
  c.fill(disc, linear(GREEN_LIGHT, GREEN_DARK, 15 * s, 10 * s, 85 * s, 90 * s));
  c.fill(subtract(disc, circle(50 * s, 50 * s, 44 * s)), hex('#FFFFFF', 0.25));
  drawMark(c, s, 0, 3 * s, 8);
  return c;
}

function drawPerson(size: number): Canvas {
  const c = new Canvas(size, size);
  const s = size / 100;
  const disc = circle(50 * s, 50 * s, 48 * s);
  c.fill(disc, linear(hex('#7E8BD6'), hex('#3F4FA8'), 20 * s, 0, 80 * s, 100 * s));
  // Shoulders stop short of the head, leaving a thin collar of background.
  const head = circle(50 * s, 38 * s, 17 * s);
  const shoulders = subtract(ellipse(50 * s, 92 * s, 32 * s, 28 * s), circle(50 * s, 38 * s, 20 * s));
  c.fill(intersect(union(head, shoulders), disc), hex('#ECEFF8'));
  return c;
}

function drawBackground(width: number, height: number): Canvas {
  const c = new Canvas(width, height);
  const top = hex('#2A2B32');
  const bottom = hex('#16171B');
  c.fillAll((x, y) => mix(top, bottom, y / height + (x / width) * 0.15));
  // Sparse faint rings, drawn only near each ring.
  const rings: [number, number, number][] = [
    [0.85, 0.12, 0.32],
    [0.1, 0.45, 0.22],
    [0.7, 0.78, 0.4],
  ];
  for (const [fx, fy, fr] of rings) {
    const cx = fx * width;
    const cy = fy * height;
    const r = fr * width;
    const ring = subtract(circle(cx, cy, r), circle(cx, cy, r - 3));
    c.fill(ring, hex('#4CAF50', 0.08), 1, [cx - r - 2, cy - r - 2, cx + r + 2, cy + r + 2]);
    c.fill(circle(cx, cy, r * 0.9), hex('#4CAF50', 0.025), 1, [cx - r, cy - r, cx + r, cy + r]);
  }
  return c;
}

function drawMonkey(size: number): Canvas {
  const c = new Canvas(size, size);
  const s = size / 100;
  const fur = hex('#8D5A3B');
  const furDark = hex('#6D4128');
  const skin = hex('#F2C9A0');
  const skinShade = hex('#E2AF82');
  const p = (v: number) => v * s;

  // Ears, head, face.
  for (const ex of [15, 85]) {
    c.fill(circle(p(ex), p(46), p(13)), fur);
    c.fill(circle(p(ex), p(46), p(8)), skinShade);
  }
  c.fill(circle(p(50), p(47), p(38)), linear(fur, furDark, p(30), p(10), p(70), p(90)));
  const face = union(circle(p(37), p(42), p(15)), circle(p(63), p(42), p(15)), ellipse(p(50), p(62), p(27), p(20)));
  c.fill(face, skin);

  // Eyes with a small shine, brows.
  for (const ex of [38, 62]) {
    c.fill(ellipse(p(ex), p(42), p(5), p(6.5)), hex('#2B1B12'));
    c.fill(circle(p(ex + 1.7), p(39.5), p(1.6)), WHITE);
    c.fill(capsule(p(ex - 6), p(31), p(ex + 5), p(30), p(1.6)), furDark);
  }
  c.fill(ellipse(p(47), p(52), p(1.6), p(1.2)), skinShade);
  c.fill(ellipse(p(53), p(52), p(1.6), p(1.2)), skinShade);

  // Two hands over the mouth, fingers up, arms reaching in from below.
  const hand = (cx: number, side: number) => {
    const arm = capsule(p(cx - 14 * side), p(104), p(cx - 4 * side), p(74), p(8));
    const palm = ellipse(p(cx), p(68), p(12), p(10));
    const fingers = union(
      ...[-7.5, -2.5, 2.5, 7.5].map((fx) => capsule(p(cx + fx), p(66), p(cx + fx + side * 0.8), p(58 + Math.abs(fx) * 0.35), p(2.8))),
    );
    const whole = union(arm, palm, fingers);
    c.fill(moved(whole, 0, p(1.2)), hex('#000000', 0.22), p(2.5));
    c.fill(arm, fur);
    c.fill(union(palm, fingers), hex('#D99C6C'));
    c.fill(ellipse(p(cx), p(70), p(7), p(5)), hex('#C98A5A'));
  };
  hand(39, 1);
  hand(61, -1);
  return c;
}

function main(): void {
  const root = join(__dirname, '..', '..', 'assets');
  const pictures: [string, () => Canvas, boolean][] = [
    // What the screens show.
    ['images/vorlane.png', () => drawLogo(512), true],
    ['images/tamber.png', () => drawSmallLogo(96), true],
    ['images/person.png', () => drawPerson(96), true],
    ['images/PemmetDark.png', () => drawBackground(1080, 1920), false],
    ['images/Speak_No_Evil_Monkey_Emoji.png', () => drawMonkey(144), true],
    // The native apps' icons and launch screen (app.config.ts).
    ['native/app_icon.png', () => drawAppIcon(1024), false],
    ['native/adaptive_icon_foreground.png', () => drawAdaptiveForeground(1024, false), true],
    ['native/adaptive_icon_background.png', () => drawAdaptiveBackground(1024), false],
    ['native/adaptive_icon_monochrome.png', () => drawAdaptiveForeground(1024, true), true],
    ['native/splash_logo.png', () => drawLogo(600), true],
  ];
  for (const [name, draw, withAlpha] of pictures) {
    const bytes = draw().toPng(withAlpha);
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
}

main();
