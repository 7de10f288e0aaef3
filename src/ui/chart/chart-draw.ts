// Drawing of the chart's scrolled plot on canvas tiles about one view wide.
// Only the tiles near the view exist; each draws just the samples, bands and
// labels that fall inside it, so a long window costs no more than one screen.
import { line as d3line, area as d3area, curveLinear, curveStepAfter } from 'd3-shape';
import { bisector } from 'd3-array';
import { visibleTiles, type ChartPoint, type Interval, type PlanLine, type SettingLine } from './chart-model';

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
  points: readonly ChartPoint[];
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
  previous?: { points: readonly ChartPoint[]; min: number; max: number } | null;
  /** 0..1 progress of the change; 1 when settled. */
  progress?: number;
}

const byX = bisector((p: ChartPoint) => p.x).left;
const byT = bisector((l: { t: number }) => l.t).left;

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
 * Keeps per pixel column the first, lowest, highest and last point, so that
 * thousands of samples draw as fast as a few hundred and look the same.
 */
export function decimate(points: readonly ChartPoint[], from: number, to: number, xPx: (ms: number) => number): ChartPoint[] {
  if (to - from <= 0) return [];
  if (to - from < 4 * Math.max(1, xPx(points[to - 1].x) - xPx(points[from].x))) return points.slice(from, to);
  const out: ChartPoint[] = [];
  let col = Math.floor(xPx(points[from].x));
  let first = from;
  let lo = from;
  let hi = from;
  let last = from;
  const flush = () => {
    out.push(points[first]);
    const a = Math.min(lo, hi);
    const b = Math.max(lo, hi);
    if (a !== first && a !== last) out.push(points[a]);
    if (b !== a && b !== first && b !== last) out.push(points[b]);
    if (last !== first) out.push(points[last]);
  };
  for (let i = from + 1; i < to; i++) {
    const p = points[i];
    const c = Math.floor(xPx(p.x));
    if (c !== col) {
      flush();
      col = c;
      first = lo = hi = last = i;
      continue;
    }
    if (p.y < points[lo].y) lo = i;
    if (p.y > points[hi].y) hi = i;
    last = i;
  }
  flush();
  return out;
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
export function drawScene(ctx: CanvasRenderingContext2D, s: ChartScene, x0: number, x1: number): void {
  const sc = sceneScale(s);
  const t0 = sc.time(x0 - 12);
  const t1 = sc.time(x1 + 12);
  const bottom = s.plotTop + s.plotHeight;

  // Bands behind everything.
  for (const band of s.bands) {
    ctx.fillStyle = band.color;
    for (const [a, b] of band.intervals) {
      if (b < t0 || a > t1) continue;
      const xa = sc.x(a);
      const xb = sc.x(b);
      ctx.fillRect(xa, s.plotTop, Math.max(xb - xa, 1), s.plotHeight);
    }
  }
  for (const l of s.settingLines) {
    const ya = sc.y(l.value + 0.05);
    const yb = sc.y(l.value);
    if (yb < s.plotTop - 2 || ya > bottom + 2) continue;
    ctx.fillStyle = l.color;
    ctx.fillRect(x0, ya, x1 - x0, Math.max(yb - ya, 1));
  }

  // Vertical grid at every multiple of the interval from the epoch.
  if (s.gridInterval > 0) {
    ctx.fillStyle = s.gridColor;
    for (let t = Math.ceil(Math.max(t0, s.start) / s.gridInterval) * s.gridInterval; t <= Math.min(t1, s.end); t += s.gridInterval) {
      ctx.fillRect(sc.x(t) - 0.75, s.plotTop, 1.5, s.plotHeight);
    }
  }

  ctx.save();
  // Lines stay within the plot, with room for caps and the dot at the top.
  ctx.beginPath();
  ctx.rect(x0, 0, x1 - x0, bottom + 4);
  ctx.clip();

  const pts = s.points;
  if (pts.length) {
    const from = Math.max(0, byX(pts, t0) - 1);
    const to = Math.min(pts.length, byX(pts, t1) + 1);
    let visible = decimate(pts, from, to, sc.x);
    const prev = s.previous && (s.progress ?? 1) < 1 && s.previous.points.length === pts.length ? s.previous.points : null;
    if (prev) {
      // Same samples with new values: each moves from its old value.
      const k = s.progress ?? 1;
      visible = pts.slice(from, to).map((p, i) => ({ x: p.x, y: prev[from + i].y + (p.y - prev[from + i].y) * k }));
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
    const from = Math.max(0, byX(pp, t0) - 1);
    const to = Math.min(pp.length, byX(pp, t1) + 1);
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
    const last = pts[pts.length - 1];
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
  ctx.font = s.labelFont;
  ctx.fillStyle = s.labelColor;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  for (let i = byT(s.labels, sc.time(x0 - 40)); i < s.labels.length; i++) {
    const l = s.labels[i];
    const x = sc.x(l.t);
    if (x > x1 + 40) break;
    ctx.fillText(l.text, x, s.labelTop);
  }
}

/** "#rrggbbaa" with its alpha replaced (0..255). */
function withAlpha(css: string, alpha: number): string {
  return css.slice(0, 7) + Math.round(alpha).toString(16).padStart(2, '0');
}

interface Tile {
  index: number;
  canvas: HTMLCanvasElement;
  drawn: boolean;
}

/**
 * The canvas tiles of one chart inside its scrolled content. `update` is
 * called on every scroll change and mounts, reuses and draws only the tiles
 * around the view.
 */
export class TileRenderer {
  private scene: ChartScene | null = null;
  private readonly tiles = new Map<number, Tile>();
  private readonly spare: HTMLCanvasElement[] = [];
  private tileWidth = 0;
  private offset = 0;
  private viewWidth = 0;
  /** Tiles drawn since creation, for tests and the benchmark. */
  drawCount = 0;

  constructor(
    private readonly host: HTMLElement,
    private readonly ratio: () => number = () => Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1)),
  ) {}

  setScene(scene: ChartScene): void {
    this.scene = scene;
    for (const t of this.tiles.values()) t.drawn = false;
    this.render();
  }

  /** Marks every tile for drawing again (fonts loaded, theme switched). */
  invalidate(): void {
    for (const t of this.tiles.values()) t.drawn = false;
    this.render();
  }

  update(offset: number, viewWidth: number): void {
    this.offset = offset;
    if (viewWidth !== this.viewWidth) {
      this.viewWidth = viewWidth;
      const w = Math.max(128, Math.ceil(viewWidth));
      if (w !== this.tileWidth) {
        this.tileWidth = w;
        for (const t of this.tiles.values()) this.release(t);
        this.tiles.clear();
      }
    }
    this.render();
  }

  get mountedTiles(): number[] {
    return [...this.tiles.keys()].sort((a, b) => a - b);
  }

  private release(t: Tile): void {
    t.canvas.remove();
    if (this.spare.length < 4) this.spare.push(t.canvas);
  }

  private render(): void {
    const s = this.scene;
    if (!s || this.tileWidth <= 0) return;
    const contentWidth = s.totalWidth + 2 * s.margin;
    const [first, last] = visibleTiles(this.offset, this.viewWidth, contentWidth, this.tileWidth);
    const [v0, v1] = visibleTiles(this.offset, this.viewWidth, contentWidth, this.tileWidth, 0);
    for (const [i, t] of this.tiles) {
      if (i < first || i > last) {
        this.release(t);
        this.tiles.delete(i);
      }
    }
    // The tiles in view are drawn now; the ones either side on the next
    // frames, so that they are ready before a fling reaches them.
    let pending = false;
    for (let i = first; i <= last; i++) {
      const t = this.tileAt(i);
      if (t.drawn) continue;
      if (i >= v0 && i <= v1) this.draw(t, s, contentWidth);
      else pending = true;
    }
    if (pending) this.schedule();
  }

  private tileAt(i: number): Tile {
    let t = this.tiles.get(i);
    if (!t) {
      const canvas = this.spare.pop() ?? document.createElement('canvas');
      canvas.style.position = 'absolute';
      canvas.style.top = '0';
      canvas.style.pointerEvents = 'none';
      t = { index: i, canvas, drawn: false };
      this.tiles.set(i, t);
      this.host.appendChild(canvas);
    }
    return t;
  }

  private frame = 0;

  private schedule(): void {
    if (this.frame || typeof requestAnimationFrame !== 'function') return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      const s = this.scene;
      if (!s) return;
      const contentWidth = s.totalWidth + 2 * s.margin;
      const centre = this.offset + this.viewWidth / 2;
      const next = [...this.tiles.values()]
        .filter((t) => !t.drawn)
        .sort((a, b) => Math.abs((a.index + 0.5) * this.tileWidth - centre) - Math.abs((b.index + 0.5) * this.tileWidth - centre))[0];
      if (!next) return;
      this.draw(next, s, contentWidth);
      if ([...this.tiles.values()].some((t) => !t.drawn)) this.schedule();
    });
  }

  private draw(t: Tile, s: ChartScene, contentWidth: number): void {
    const x0 = t.index * this.tileWidth;
    const w = Math.max(1, Math.min(this.tileWidth, Math.ceil(contentWidth - x0)));
    const h = Math.max(1, Math.ceil(s.height));
    const r = this.ratio();
    const c = t.canvas;
    const pw = Math.round(w * r);
    const ph = Math.round(h * r);
    if (c.width !== pw) c.width = pw;
    if (c.height !== ph) c.height = ph;
    c.style.left = `${x0}px`;
    c.style.width = `${w}px`;
    c.style.height = `${h}px`;
    const ctx = c.getContext('2d');
    t.drawn = true;
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    ctx.setTransform(r, 0, 0, r, -x0 * r, 0);
    drawScene(ctx, s, x0, x0 + w);
    this.drawCount++;
  }

  destroy(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    for (const t of this.tiles.values()) t.canvas.remove();
    this.tiles.clear();
    this.spare.length = 0;
    this.scene = null;
  }
}
