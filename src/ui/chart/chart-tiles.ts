// The canvas tiles of one chart inside its scrolled content, about half a
// view wide. Only the tiles in view and one either side exist. A tile is
// drawn off the main thread when the browser can: its canvas is handed to a
// worker, which paints it and puts the result on screen itself, so neither a
// fling nor a repaint waits for the main thread.
import { logger } from '../../base/logger';
import { tileRange, type PointSeries } from './chart-model';
import type { ChartScene } from './chart-draw';
import { drawTile, type FromWorker, type TileRequest, type ToWorker } from './chart-tile-paint';

export type { TileRequest } from './chart-tile-paint';

/** Time spent painting tiles (ms, the last 200), for the benchmark. */
export const tileDrawTimes: number[] = [];

function noteDrawTime(ms: number): void {
  tileDrawTimes.push(ms);
  if (tileDrawTimes.length > 200) tileDrawTimes.shift();
}

/** Paints tiles of a scene into canvases on the page. */
export interface TilePainter {
  setScene(chart: number, version: number, scene: ChartScene): void;
  /** Whether it can paint into this canvas; a tile gets a fresh canvas otherwise. */
  accepts(canvas: HTMLCanvasElement): boolean;
  /**
   * Paints one tile into `canvas` (an urgent one before those waiting):
   * `done(true)` once it shows there, `done(false)` when the scene moved on
   * first. The result calls the job off.
   */
  paint(
    chart: number,
    version: number,
    tile: TileRequest,
    canvas: HTMLCanvasElement,
    done: (painted: boolean) => void,
    urgent?: boolean,
  ): () => void;
  /** The canvas leaves the page. */
  forget(canvas: HTMLCanvasElement): void;
  drop(chart: number): void;
}

/** Canvases handed to the drawing worker: the page can no longer draw into them. */
const handedOver = new WeakSet<HTMLCanvasElement>();
/** Canvases the main thread has drawn into: a 2D context can no longer be handed over. */
const drawnHere = new WeakSet<HTMLCanvasElement>();

/** Paints on the main thread, at once. */
class DirectPainter implements TilePainter {
  private readonly scenes = new Map<number, ChartScene>();
  setScene(chart: number, _version: number, scene: ChartScene): void {
    this.scenes.set(chart, scene);
  }
  accepts(canvas: HTMLCanvasElement): boolean {
    return !handedOver.has(canvas);
  }
  paint(
    chart: number,
    _version: number,
    tile: TileRequest,
    canvas: HTMLCanvasElement,
    done: (painted: boolean) => void,
  ): () => void {
    const scene = this.scenes.get(chart);
    const started = performance.now();
    drawnHere.add(canvas);
    const painted = !!scene && drawTile(canvas, scene, tile);
    noteDrawTime(performance.now() - started);
    done(painted);
    return () => {};
  }
  forget(): void {}
  drop(chart: number): void {
    this.scenes.delete(chart);
  }
}

/** Paints in the shared drawing worker; the samples go over once per list. */
class WorkerPainter implements TilePainter {
  private readonly jobs = new Map<number, (painted: boolean) => void>();
  private nextJob = 1;
  /** The worker's number for each canvas handed to it. */
  private readonly slots = new WeakMap<HTMLCanvasElement, number>();
  private nextSlot = 1;
  /** Sample lists the worker holds, with how many charts' scenes use each. */
  private readonly sent = new Map<PointSeries, { id: number; users: number }>();
  private readonly using = new Map<number, PointSeries[]>();
  private nextPoints = 1;

  constructor(
    private readonly worker: Worker,
    private readonly onFailure: () => void,
  ) {
    worker.onmessage = (e: MessageEvent<FromWorker>) => {
      const done = this.jobs.get(e.data.job);
      this.jobs.delete(e.data.job);
      if (e.data.painted) noteDrawTime(e.data.ms);
      done?.(e.data.painted);
    };
    worker.onerror = (e) => {
      logger.error(() => `Chart: the drawing worker failed (${e.message}); drawing on the main thread`);
      e.preventDefault();
      for (const done of this.jobs.values()) done(false);
      this.jobs.clear();
      this.onFailure();
    };
  }

  private pointsId(points: PointSeries): number {
    let entry = this.sent.get(points);
    if (!entry) {
      entry = { id: this.nextPoints++, users: 0 };
      this.sent.set(points, entry);
      // Copies go over; the chart keeps its own columns.
      const xs = points.xs.slice();
      const ys = points.ys.slice();
      this.post({ type: 'points', id: entry.id, xs, ys }, [xs.buffer, ys.buffer]);
    }
    return entry.id;
  }

  /** Counts the lists a chart's scene uses; lists no scene uses leave the worker. */
  private use(chart: number, lists: PointSeries[]): void {
    for (const l of lists) this.sent.get(l)!.users++;
    for (const l of this.using.get(chart) ?? []) this.unuse(l);
    if (lists.length) this.using.set(chart, lists);
    else this.using.delete(chart);
  }

  private unuse(l: PointSeries): void {
    const entry = this.sent.get(l);
    if (!entry || --entry.users > 0) return;
    this.sent.delete(l);
    this.post({ type: 'release', id: entry.id });
  }

  /** The last scene sent whole, per chart. */
  private readonly sentScenes = new Map<number, ChartScene>();

  setScene(chart: number, version: number, scene: ChartScene): void {
    const { points, previous, ...rest } = scene;
    const prev = previous
      ? { pointsId: this.pointsId(previous.points), min: previous.min, max: previous.max }
      : null;
    const last = this.sentScenes.get(chart);
    if (last && sameButProgress(last, scene)) {
      // A step of an animated change: the scene is there already.
      this.post({ type: 'progress', chart, version, previous: prev, progress: scene.progress });
    } else {
      this.post({
        type: 'scene',
        chart,
        version,
        scene: { ...rest, pointsId: this.pointsId(points), previous: prev },
      });
      this.sentScenes.set(chart, scene);
    }
    this.use(chart, previous ? [points, previous.points] : [points]);
  }

  accepts(canvas: HTMLCanvasElement): boolean {
    return this.slots.has(canvas) || (!handedOver.has(canvas) && !drawnHere.has(canvas));
  }

  paint(
    chart: number,
    version: number,
    tile: TileRequest,
    canvas: HTMLCanvasElement,
    done: (painted: boolean) => void,
    urgent = false,
  ): () => void {
    let slot = this.slots.get(canvas);
    if (slot === undefined) {
      slot = this.nextSlot++;
      const offscreen = canvas.transferControlToOffscreen();
      handedOver.add(canvas);
      this.slots.set(canvas, slot);
      this.post({ type: 'canvas', slot, canvas: offscreen }, [offscreen]);
    }
    const job = this.nextJob++;
    this.jobs.set(job, done);
    this.post({ type: 'tile', chart, version, job, slot, tile, urgent });
    return () => {
      if (!this.jobs.has(job)) return;
      this.jobs.delete(job);
      this.post({ type: 'cancel', job });
    };
  }

  forget(canvas: HTMLCanvasElement): void {
    const slot = this.slots.get(canvas);
    if (slot === undefined) return;
    this.slots.delete(canvas);
    this.post({ type: 'forget', slot });
  }

  drop(chart: number): void {
    this.post({ type: 'drop', chart });
    this.sentScenes.delete(chart);
    this.use(chart, []);
  }

  private post(message: ToWorker, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }
}

/** Whether two scenes differ in the animation's progress and starting point only. */
function sameButProgress(a: ChartScene, b: ChartScene): boolean {
  for (const k of Object.keys(b) as (keyof ChartScene)[]) {
    if (k !== 'previous' && k !== 'progress' && a[k] !== b[k]) return false;
  }
  for (const k of Object.keys(a) as (keyof ChartScene)[]) {
    if (k !== 'previous' && k !== 'progress' && !(k in b)) return false;
  }
  return true;
}

let sharedPainter: TilePainter | null = null;
const direct = new DirectPainter();

function canUseWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

/** The painter all charts share: the worker when the browser has one, else the main thread. */
export function defaultPainter(): TilePainter {
  if (sharedPainter) return sharedPainter;
  if (canUseWorker()) {
    try {
      const worker = new Worker(new URL('./chart-tile-worker.ts', import.meta.url), {
        type: 'module',
        name: 'chart-tiles',
      });
      const painter: TilePainter = new WorkerPainter(worker, () => {
        sharedPainter = direct;
        for (const r of liveTileRenderers) r.fallBack(painter);
      });
      sharedPainter = painter;
      return sharedPainter;
    } catch (e) {
      logger.warning(() => `Chart: no drawing worker (${String(e)}); drawing on the main thread`);
    }
  }
  sharedPainter = direct;
  return sharedPainter;
}

const placed = new WeakMap<HTMLCanvasElement, number>();

/** Moves a tile by a transform (no layout of the page), only when it moves. */
function place(c: HTMLCanvasElement, left: number): void {
  if (placed.get(c) === left) return;
  placed.set(c, left);
  c.style.transform = `translateX(${left}px)`;
}

/** Where a spare canvas waits, clipped away: out of the content at its left. */
const PARKED = -100_000;

/** Runs `fn` in a task after the next frame has been drawn. */
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** Runs `fn` two frames on. */
function afterFrames(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(fn));
  else setTimeout(fn, 32);
}

/** Tiles kept ahead of a moving view. */
const LOOK_AHEAD = 3;

interface Tile {
  index: number;
  /** Its canvas; swapped once for one the worker paints into. */
  canvas: HTMLCanvasElement;
  /** Scene version shown; −1 while empty. */
  shown: number;
  /** Scene version last asked for. */
  asked: number;
  /** Calls off the paint job in flight. */
  cancel: (() => void) | null;
  /** The job in flight was asked for ahead of the others. */
  urgent: boolean;
}

let chartIds = 0;

/** The renderers on the page, for tests and the benchmark. */
export const liveTileRenderers = new Set<TileRenderer>();

export class TileRenderer {
  private scene: ChartScene | null = null;
  private version = 0;
  private readonly id = ++chartIds;
  private readonly tiles = new Map<number, Tile>();
  private readonly spare: HTMLCanvasElement[] = [];
  private tileWidth = 0;
  private origin: number | null = null;
  private offset = 0;
  private direction = 0;
  private viewWidth = 0;
  private destroyed = false;
  /** Tiles painted since creation, for tests and the benchmark. */
  drawCount = 0;

  constructor(
    private readonly host: HTMLElement,
    private readonly ratio: () => number = () => Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1)),
    private painter: TilePainter = defaultPainter(),
  ) {
    liveTileRenderers.add(this);
    host.dataset.painted = 'false';
  }

  /** Every tile in view shows the current scene. */
  ready = false;
  /** The opening view has been shown; from then on the worker paints. */
  private opened = false;
  private afterOpening = false;

  setScene(scene: ChartScene): void {
    this.scene = scene;
    this.version++;
    this.painter.setScene(this.id, this.version, scene);
    this.render();
  }

  /**
   * The painter failed: the tiles are drawn on the main thread from now on,
   * into fresh canvases where the old ones were handed to it.
   */
  fallBack(failed: TilePainter): void {
    if (this.painter !== failed || this.destroyed) return;
    this.painter = direct;
    for (const t of this.tiles.values()) {
      t.cancel = null;
      t.urgent = false;
      t.asked = -1;
    }
    for (const c of this.spare) c.remove();
    this.spare.length = 0;
    if (this.scene) direct.setScene(this.id, this.version, this.scene);
    this.render();
  }

  /** Paints every tile again (fonts loaded, theme switched). */
  invalidate(): void {
    if (this.scene) this.setScene(this.scene);
  }

  update(offset: number, viewWidth: number): void {
    if (offset !== this.offset) this.direction = Math.sign(offset - this.offset);
    this.offset = offset;
    if (viewWidth !== this.viewWidth) {
      this.viewWidth = viewWidth;
      const w = Math.max(100, Math.ceil(viewWidth / 2));
      if (w !== this.tileWidth) {
        this.tileWidth = w;
        this.origin = null;
        for (const t of this.tiles.values()) this.release(t);
        this.tiles.clear();
      }
    }
    this.render();
  }

  /**
   * The content moved by dx under the view (older data paged in at the left,
   * the view kept still): the tiles move along and keep showing what they
   * show until their new paint arrives, so nothing goes blank meanwhile.
   */
  shift(dx: number): void {
    if (this.origin === null || dx === 0) return;
    this.origin += Math.round(dx);
    // The view stays over the same picture: it has not moved either way.
    this.offset += dx;
    for (const t of this.tiles.values()) {
      if (t.shown < 0) continue;
      place(t.canvas, Math.max(0, this.origin + t.index * this.tileWidth));
    }
  }

  get mountedTiles(): number[] {
    return [...this.tiles.keys()].sort((a, b) => a - b);
  }

  /** How many tiles in view at `offset` show nothing yet (the page shows through). */
  emptyAt(offset: number): number {
    const s = this.scene;
    if (!s || this.origin === null || this.tileWidth <= 0) return 0;
    const [v0, v1] = tileRange(offset, this.viewWidth, this.contentWidth(s), this.tileWidth, this.origin, 0);
    let empty = 0;
    for (let i = v0; i <= v1; i++) if ((this.tiles.get(i)?.shown ?? -1) < 0) empty++;
    return empty;
  }

  /**
   * A tile leaving the view parks its canvas for the next tile that comes
   * in: adding and removing canvases during a fling would lay the page out
   * again at every frame. The canvas keeps its old picture until it is
   * painted afresh, and only then moves into place.
   */
  private release(t: Tile): void {
    t.cancel?.();
    t.cancel = null;
    t.shown = -1;
    if (this.spare.length < 6) {
      place(t.canvas, PARKED);
      this.spare.push(t.canvas);
    } else this.discard(t.canvas);
  }

  private discard(c: HTMLCanvasElement): void {
    this.painter.forget(c);
    c.remove();
  }

  private contentWidth(s: ChartScene): number {
    return s.totalWidth + 2 * s.margin;
  }

  private render(): void {
    const s = this.scene;
    if (!s || this.tileWidth <= 0 || this.viewWidth <= 0 || this.destroyed) return;
    const width = this.contentWidth(s);
    // The grid starts where the first view starts: opening needs the fewest tiles.
    if (this.origin === null) this.origin = Math.round(this.offset) % this.tileWidth;
    // One tile either side, and two more ahead of a moving view.
    const [b0, b1] = this.range(s, 1);
    const [a0, a1] = this.range(s, LOOK_AHEAD);
    const first = this.direction < 0 ? a0 : b0;
    const last = this.direction > 0 ? a1 : b1;
    const [v0, v1] = this.range(s, 0);
    for (const [i, t] of this.tiles) {
      if (i < first || i > last) {
        this.release(t);
        this.tiles.delete(i);
      }
    }
    // The tiles in view first, then the ones either side.
    const order: number[] = [];
    for (let i = v0; i <= v1; i++) order.push(i);
    const ahead = (i: number) => (this.direction < 0 ? v0 - i : i - v1);
    const rest: number[] = [];
    for (let i = first; i <= last; i++) if (i < v0 || i > v1) rest.push(i);
    rest.sort(
      (a, b) => (ahead(a) > 0 ? ahead(a) : 100 - ahead(a)) - (ahead(b) > 0 ? ahead(b) : 100 - ahead(b)),
    );
    order.push(...rest);
    // The opening view is painted here and now. Later, a tile in view with
    // nothing on it goes to the front of the worker's queue: painting it on
    // the main thread would hold up the very frames of the scroll. The
    // others keep what they show until the worker has painted them afresh.
    const opening = !this.opened;
    // While opening, the tiles out of view wait for the frame after it:
    // handing their canvases over is work the first picture need not wait for.
    if (opening && !this.afterOpening) {
      this.afterOpening = true;
      afterPaint(() => this.handOver());
    }
    // A new scene goes to the tiles in view first, and the steps of an
    // animated change to those only: the others, which still show the last
    // scene, are painted once the view shows the new one. Each paint costs
    // the page a little work in the frame it lands in.
    const animating = !!s.previous && (s.progress ?? 1) < 1;
    const viewShown = !animating && this.viewShows(v0, v1);
    for (const i of order) {
      const inView = i >= v0 && i <= v1;
      if (opening && !inView) continue;
      const t = this.tileAt(i);
      if (!viewShown && !inView && t.shown >= 0) continue;
      const now = opening && t.shown < 0 && inView;
      const urgent = t.shown < 0 && inView;
      if (t.asked !== this.version || (now && this.painter !== direct) || (urgent && !t.urgent))
        this.ask(t, s, width, now ? direct : this.painter, urgent);
    }
    this.markReady();
  }

  /**
   * After the opening frame: the tiles out of view are asked for, and the
   * tiles drawn on the main thread are painted again into canvases the
   * worker owns, while the page is quiet, so that no later scroll or
   * animation waits for that swap.
   */
  private handOver(): void {
    if (this.destroyed) return;
    if (this.painter !== direct)
      for (const t of this.tiles.values()) if (!this.painter.accepts(t.canvas)) t.asked = -1;
    this.render();
  }

  private tileAt(i: number): Tile {
    let t = this.tiles.get(i);
    if (!t) {
      let canvas = this.spare.pop();
      if (!canvas) {
        canvas = this.newCanvas();
        // Empty, so in place at once.
        place(canvas, Math.max(0, this.origin! + i * this.tileWidth));
        this.host.appendChild(canvas);
      }
      t = { index: i, canvas, shown: -1, asked: -1, cancel: null, urgent: false };
      this.tiles.set(i, t);
    }
    return t;
  }

  /** Indexes of the tiles in view, with `overscan` more either side. */
  private range(s: ChartScene, overscan: number): [number, number] {
    return tileRange(
      this.offset,
      this.viewWidth,
      this.contentWidth(s),
      this.tileWidth,
      this.origin ?? 0,
      overscan,
    );
  }

  private newCanvas(): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.className = 'gr-tile';
    canvas.style.position = 'absolute';
    canvas.style.left = '0';
    canvas.style.top = '0';
    canvas.style.pointerEvents = 'none';
    return canvas;
  }

  private ask(t: Tile, s: ChartScene, contentWidth: number, painter: TilePainter, urgent: boolean): void {
    const left = Math.max(0, this.origin! + t.index * this.tileWidth);
    const right = Math.min(contentWidth, this.origin! + (t.index + 1) * this.tileWidth);
    const request: TileRequest = {
      left,
      width: Math.max(1, Math.ceil(right - left)),
      height: Math.max(1, Math.ceil(s.height)),
      ratio: this.ratio(),
    };
    const version = this.version;
    t.asked = version;
    t.urgent = urgent;
    t.cancel?.();
    t.cancel = null;
    // A canvas drawn on the main thread at opening cannot go to the worker:
    // the tile gets a fresh one, swapped in once it is painted.
    const target = painter.accepts(t.canvas) ? t.canvas : this.newCanvas();
    const unused = () => {
      if (target !== t.canvas) painter.forget(target);
    };
    if (painter !== this.painter) painter.setScene(this.id, version, s);
    const cancel = painter.paint(
      this.id,
      version,
      request,
      target,
      (painted) => {
        t.cancel = null;
        t.urgent = false;
        if (!painted) {
          unused();
          return;
        }
        if (painter === direct) {
          this.settle(t, target, request, version, painter);
          return;
        }
        // The worker's picture reaches the screen on its own path, a frame
        // or so after this message: a fresh canvas waits beneath the one
        // shown, and a parked one off to the side, until it is surely there.
        if (target !== t.canvas && this.tiles.get(t.index) === t && t.canvas.parentNode) {
          this.fit(target, request);
          t.canvas.before(target);
        }
        afterFrames(() => this.settle(t, target, request, version, painter));
      },
      urgent,
    );
    if (t.asked === version && t.shown !== version)
      t.cancel = () => {
        cancel();
        unused();
      };
  }

  /** Shows a tile's new paint: its canvas in place, swapped in for the old one if fresh. */
  private settle(
    t: Tile,
    target: HTMLCanvasElement,
    r: TileRequest,
    version: number,
    painter: TilePainter,
  ): void {
    // A tile scrolled away or painted again meanwhile ignores the late paint.
    if (this.destroyed || this.tiles.get(t.index) !== t || version < t.shown) {
      if (target !== t.canvas) {
        target.remove();
        painter.forget(target);
      }
      return;
    }
    if (target !== t.canvas) {
      const old = t.canvas;
      if (!target.parentNode) old.before(target);
      old.remove();
      this.painter.forget(old);
      t.canvas = target;
    }
    this.fit(target, r);
    t.shown = version;
    this.drawCount++;
    this.markReady();
  }

  private fit(c: HTMLCanvasElement, r: TileRequest): void {
    place(c, r.left);
    if (c.style.width !== `${r.width}px`) c.style.width = `${r.width}px`;
    if (c.style.height !== `${r.height}px`) c.style.height = `${r.height}px`;
  }

  private viewShows(v0: number, v1: number): boolean {
    for (let i = v0; i <= v1; i++) if (this.tiles.get(i)?.shown !== this.version) return false;
    return true;
  }

  /**
   * Tells the page (a `chart-tiles-ready` event) when every tile in view shows the current scene.
   * The host's `data-painted` says the same while it holds, for tests: written only when it
   * changes, so a scroll costs no more than the comparison.
   */
  private markReady(): void {
    const s = this.scene;
    if (!s || this.origin === null) return;
    const [v0, v1] = this.range(s, 0);
    const ready = this.viewShows(v0, v1);
    if (ready === this.ready) return;
    this.ready = ready;
    this.host.dataset.painted = String(ready);
    if (!ready) return;
    // The tiles around the view wait for this (see render).
    if (this.opened) queueMicrotask(() => this.render());
    this.opened = true;
    this.host.dispatchEvent(new CustomEvent('chart-tiles-ready', { bubbles: true }));
  }

  destroy(): void {
    this.destroyed = true;
    liveTileRenderers.delete(this);
    this.painter.drop(this.id);
    direct.drop(this.id);
    for (const t of this.tiles.values()) {
      t.cancel?.();
      this.discard(t.canvas);
    }
    for (const c of this.spare) this.discard(c);
    this.tiles.clear();
    this.spare.length = 0;
    this.scene = null;
  }
}
