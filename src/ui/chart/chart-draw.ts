// Drawing of one stretch of the chart's scrolled plot: the samples, bands,
// lines and labels that fall inside it. Free of the page, so that it runs in
// the drawing worker as well as on the main thread.
import { line as d3line, area as d3area, curveLinear, curveStepAfter } from './canvas-lines';
import {
  lowerBound,
  lowerIndex,
  pointAt,
  type ChartPoint,
  type Interval,
  type PlanLine,
  type PointList,
  type PointSeries,
  type SettingLine,
} from './chart-model';

export interface VerticalBands {
  intervals: readonly Interval[];
  color: string;
}

/** Everything the plot draws, in box coordinates (x = 0 at the window start). */
export interface ChartScene {
  start: number;
  end: number;
  /** Width of the whole window, logical pixels. */
  totalWidth: number;
  /** Space before the box inside the scrolled content (p). */
  margin: number;
  /** Height of the tiles: the whole scrolled strip. */
  height: number;
  plotTop: number;
  plotHeight: number;
  /** Top of the time-label strip. */
  labelTop: number;
  min: number;
  max: number;
  gridInterval: number;
  gridColor: string;
  points: PointSeries;
  color: string;
  step: boolean;
  area: boolean;
  areaColor: string;
  lastDot: boolean;
  lastDotRing: string;
  plans: readonly PlanLine[];
  bands: readonly VerticalBands[];
  settingLines: readonly SettingLine[];
  /** Labelled ticks (ms) and their texts. */
  labels: readonly { t: number; text: string }[];
  labelFont: string;
  labelColor: string;
  /** The data before a change, while the change animates. */
  previous?: { points: PointSeries; min: number; max: number } | null;
  /** 0..1 progress of the change; 1 when settled. */
  progress?: number;
}


/** How the plot maps times and values to tile pixels. */
export function sceneScale(s: ChartScene) {
  const t = s.progress ?? 1;
  const prev = s.previous && t < 1 ? s.previous : null;
  const min = prev ? prev.min + (s.min - prev.min) * t : s.min;
  const max = prev ? prev.max + (s.max - prev.max) * t : s.max;
  const span = max - min || 1;
  const kx = s.end > s.start ? s.totalWidth / (s.end - s.start) : 0;
  return {
    x: (ms: number) => s.margin + (ms - s.start) * kx,
    time: (x: number) => s.start + (x - s.margin) / (kx || 1),
    y: (v: number) => s.plotTop + ((max - v) / span) * s.plotHeight,
    min,
    max,
  };
}

/**
 * Thins the samples to what a pixel column can show: a column whose samples
 * stay within one pixel of height keeps its first sample only; a busier one
 * keeps its first, lowest, highest and last, so spikes survive. Thousands of
 * samples then draw as fast as a few hundred and look the same.
 */
export function decimate(
  points: PointList,
  from: number,
  to: number,
  xPx: (ms: number) => number,
  yPx: (v: number) => number = (v) => v,
): ChartPoint[] {
  if (to - from <= 0) return [];
  const { xs, ys } = columns(points);
  const at = (i: number) => pointAt(points, i);
  const out: ChartPoint[] = [];
  if (to - from < 1.5 * Math.max(1, xPx(xs[to - 1]) - xPx(xs[from]))) {
    for (let i = from; i < to; i++) out.push(at(i));
    return out;
  }
  let col = Math.floor(xPx(xs[from]));
  let first = from;
  let lo = from;
  let hi = from;
  let last = from;
  const flush = (final: boolean) => {
    out.push(at(first));
    if (Math.abs(yPx(ys[hi]) - yPx(ys[lo])) >= 1) {
      const a = Math.min(lo, hi);
      const b = Math.max(lo, hi);
      if (a !== first && a !== last) out.push(at(a));
      if (b !== a && b !== first && b !== last) out.push(at(b));
      if (last !== first) out.push(at(last));
    } else if (final && last !== first) out.push(at(last));
  };
  for (let i = from + 1; i < to; i++) {
    const c = Math.floor(xPx(xs[i]));
    if (c !== col) {
      flush(false);
      col = c;
      first = lo = hi = last = i;
      continue;
    }
    const y = ys[i];
    if (y < ys[lo]) lo = i;
    if (y > ys[hi]) hi = i;
    last = i;
  }
  flush(true);
  return out;
}

/** The times and values of a list, read as columns. */
function columns(points: PointList): { xs: ArrayLike<number>; ys: ArrayLike<number> } {
  if ('xs' in points) return points;
  return { xs: points.map((p) => p.x), ys: points.map((p) => p.y) };
}

/** Path length (pixels) from the line's first point to point `upTo`, for steady dashes across tiles. */
function pathLength(points: readonly { x: number; y: number }[], upTo: number, step: boolean): number {
  let s = 0;
  for (let i = 1; i <= upTo && i < points.length; i++) {
    const dx = points[i].x - points[i - 1].x;
    const dy = points[i].y - points[i - 1].y;
    s += step ? Math.abs(dx) + Math.abs(dy) : Math.hypot(dx, dy);
  }
  return s;
}

/** Draws the part of the scene between content x0 and x1 (the context is already moved to x0). */
export function drawScene(
  ctx: CanvasRenderingContext2D,
  s: ChartScene,
  x0: number,
  x1: number,
  ratio = 1,
): void {
  const sc = sceneScale(s);
  const t0 = sc.time(x0 - 12);
  const t1 = sc.time(x1 + 12);
  const bottom = s.plotTop + s.plotHeight;

  // Edges on whole device pixels fill fastest and stay crisp.
  const snap = (v: number) => Math.round(v * ratio) / ratio;
  const top = snap(s.plotTop);
  const height = snap(s.plotTop + s.plotHeight) - top;
  // Bands behind everything.
  for (const band of s.bands) {
    ctx.fillStyle = band.color;
    for (const [a, b] of band.intervals) {
      if (b < t0 || a > t1) continue;
      const xa = snap(Math.max(sc.x(a), x0 - 2));
      const xb = snap(Math.min(sc.x(b), x1 + 2));
      ctx.fillRect(xa, top, Math.max(xb - xa, 1 / ratio), height);
    }
  }
  for (const l of s.settingLines) {
    const ya = sc.y(l.value + 0.05);
    const yb = sc.y(l.value);
    if (yb < s.plotTop - 2 || ya > bottom + 2) continue;
    ctx.fillStyle = l.color;
    const sa = snap(ya);
    ctx.fillRect(x0, sa, x1 - x0, Math.max(snap(yb) - sa, 1 / ratio));
  }

  // Vertical grid at every multiple of the interval from the epoch.
  if (s.gridInterval > 0) {
    ctx.fillStyle = s.gridColor;
    for (
      let t = Math.ceil(Math.max(t0, s.start) / s.gridInterval) * s.gridInterval;
      t <= Math.min(t1, s.end);
      t += s.gridInterval
    ) {
      ctx.fillRect(snap(sc.x(t) - 0.75), top, snap(1.5) || 1 / ratio, height);
    }
  }

  ctx.save();
  // Lines stay within the plot, with room for caps and the dot at the top.
  ctx.beginPath();
  ctx.rect(x0, 0, x1 - x0, bottom + 4);
  ctx.clip();

  const pts = s.points;
  if (pts.length) {
    const from = Math.max(0, lowerIndex(pts, t0) - 1);
    const to = Math.min(pts.length, lowerIndex(pts, t1) + 1);
    let visible = decimate(pts, from, to, sc.x, sc.y);
    const prev =
      s.previous && (s.progress ?? 1) < 1 && s.previous.points.length === pts.length
        ? s.previous.points
        : null;
    if (prev) {
      // Same samples with new values: each moves from its old value.
      const k = s.progress ?? 1;
      visible = [];
      for (let i = from; i < to; i++)
        visible.push({ x: pts.xs[i], y: prev.ys[i] + (pts.ys[i] - prev.ys[i]) * k });
    }
    const curve = s.step ? curveStepAfter : curveLinear;
    if (s.area) {
      ctx.beginPath();
      d3area<ChartPoint>()
        .x((p) => sc.x(p.x))
        .y0(bottom)
        .y1((p) => sc.y(p.y))
        .curve(curve)
        .context(ctx)(visible);
      ctx.fillStyle = s.areaColor;
      ctx.fill();
    }
    ctx.beginPath();
    d3line<ChartPoint>()
      .x((p) => sc.x(p.x))
      .y((p) => sc.y(p.y))
      .curve(curve)
      .context(ctx)(visible);
    ctx.strokeStyle = s.color;
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  }

  // Plans: dashed, drawn over the measured line, oldest first.
  ctx.setLineDash([4, 10]);
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  for (const plan of s.plans) {
    const pp = plan.points;
    if (pp.length < 2 || pp[pp.length - 1].x < t0 || pp[0].x > t1) continue;
    const from = Math.max(0, lowerIndex(pp, t0) - 1);
    const to = Math.min(pp.length, lowerIndex(pp, t1) + 1);
    const px = pp.map((p) => ({ x: sc.x(p.x), y: sc.y(p.y) }));
    ctx.lineDashOffset = pathLength(px, from, plan.step);
    ctx.beginPath();
    d3line<{ x: number; y: number }>()
      .x((p) => p.x)
      .y((p) => p.y)
      .curve(plan.step ? curveStepAfter : curveLinear)
      .context(ctx)(px.slice(from, to));
    ctx.strokeStyle = withAlpha(plan.color, plan.alpha);
    ctx.stroke();
  }
  ctx.setLineDash([]);
  ctx.lineDashOffset = 0;

  if (s.lastDot && pts.length) {
    const last = pts.at(pts.length - 1);
    const x = sc.x(last.x);
    if (x > x0 - 12 && x < x1 + 12) {
      const y = sc.y(last.y);
      ctx.beginPath();
      ctx.arc(x, y, 5, 0, 2 * Math.PI);
      ctx.fillStyle = s.color;
      ctx.fill();
      ctx.lineWidth = 5;
      ctx.strokeStyle = s.lastDotRing;
      ctx.stroke();
    }
  }
  ctx.restore();

  // Time labels: centred on their tick, top at the strip's top.
  for (let i = lowerBound(s.labels.length, (j) => s.labels[j].t, sc.time(x0 - 40)); i < s.labels.length; i++) {
    const l = s.labels[i];
    const x = sc.x(l.t);
    if (x > x1 + 40) break;
    const sprite = labelSprite(l.text, s.labelFont, s.labelColor, ratio);
    const left = Math.round((x - sprite.width / 2) * ratio) / ratio;
    ctx.drawImage(sprite.image, left, s.labelTop, sprite.width, sprite.height);
  }
}

export type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

/** A canvas off the page (in a worker there is no other kind). */
export function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

interface Sprite {
  image: AnyCanvas | ImageBitmap;
  width: number;
  height: number;
}

const sprites = new Map<string, Sprite>();
let probe: CanvasRenderingContext2D | null = null;

/** A label drawn once and stamped after: text is the slowest thing a tile draws. */
function labelSprite(text: string, font: string, color: string, ratio: number): Sprite {
  const key = `${ratio}|${font}|${color}|${text}`;
  let sp = sprites.get(key);
  if (sp) return sp;
  probe ??= makeCanvas(1, 1).getContext('2d') as CanvasRenderingContext2D;
  probe.font = font;
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 12);
  const width = Math.ceil(probe.measureText(text).width) + 2;
  const height = Math.ceil(size * 1.3);
  const canvas = makeCanvas(Math.ceil(width * ratio), Math.ceil(height * ratio));
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  ctx.scale(ratio, ratio);
  ctx.font = font;
  ctx.fillStyle = color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillText(text, width / 2, 0);
  if (sprites.size > 400) {
    for (const old of sprites.values()) if ('close' in old.image) old.image.close();
    sprites.clear();
  }
  // A bitmap stamps without a snapshot of its canvas each time.
  sp = { image: 'transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : canvas, width, height };
  sprites.set(key, sp);
  return sp;
}

/** Forgets the drawn labels (the web font arrived). */
export function clearLabelSprites(): void {
  for (const sp of sprites.values()) if ('close' in sp.image) sp.image.close();
  sprites.clear();
}

/** "#rrggbbaa" with its alpha replaced (0..255). */
function withAlpha(css: string, alpha: number): string {
  return css.slice(0, 7) + Math.round(alpha).toString(16).padStart(2, '0');
}
