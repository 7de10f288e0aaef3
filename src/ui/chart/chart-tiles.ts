// The canvas tiles of one chart inside its scrolled content, about half a
// view wide. Only the tiles in view and one either side exist. A tile is
// drawn off the main thread when the browser can (a worker paints it and
// hands back a finished bitmap), so a fling never waits for drawing; a tile
// that shows a bitmap costs nothing more at each frame of a scroll.
import { logger } from '../../services/logger';
import { tileRange, type PointSeries } from './chart-model';
import { drawScene, makeCanvas, type ChartScene } from './chart-draw';

/** Time spent painting tiles (ms, the last 200), for the benchmark. */
export const tileDrawTimes: number[] = [];

function noteDrawTime(ms: number): void {
  tileDrawTimes.push(ms);
  if (tileDrawTimes.length > 200) tileDrawTimes.shift();
}

export interface TileRequest {
  left: number;
  width: number;
  height: number;
  ratio: number;
}

/** Paints tiles of a scene into bitmaps. */
export interface TilePainter {
  setScene(chart: number, version: number, scene: ChartScene): void;
  /** Paints one tile (an urgent one before those waiting); the result gives a way to call the job off. */
  paint(
    chart: number,
    version: number,
    tile: TileRequest,
    done: (painted: Painted | null) => void,
    urgent?: boolean,
  ): () => void;
  drop(chart: number): void;
}

/** The scene without its sample lists, which travel once per list. */
export interface SceneMessage extends Omit<ChartScene, 'points' | 'previous'> {
  pointsId: number;
  previous: { pointsId: number; min: number; max: number } | null;
}

export type ToWorker =
  | { type: 'points'; id: number; xs: Float64Array; ys: Float64Array }
  | { type: 'scene'; chart: number; version: number; scene: SceneMessage }
  | {
      type: 'progress';
      chart: number;
      version: number;
      previous: SceneMessage['previous'];
      progress: number | undefined;
    }
  | { type: 'tile'; chart: number; version: number; job: number; tile: TileRequest; urgent: boolean }
  | { type: 'cancel'; job: number }
  | { type: 'release'; id: number }
  | { type: 'drop'; chart: number };

export type FromWorker = { type: 'tile'; job: number; bitmap: ImageBitmap | null; ms: number };

/** A painted tile: a bitmap, or a canvas where the browser has no off-screen canvas. */
export type Painted = ImageBitmap | HTMLCanvasElement;

export function paintTile(scene: ChartScene, tile: TileRequest): Painted | null {
  const pw = Math.round(tile.width * tile.ratio);
  const ph = Math.round(tile.height * tile.ratio);
  const canvas = makeCanvas(pw, ph);
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
  if (!ctx) return null;
  ctx.setTransform(tile.ratio, 0, 0, tile.ratio, -tile.left * tile.ratio, 0);
  drawScene(ctx, scene, tile.left, tile.left + tile.width, tile.ratio);
  return 'transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : canvas;
}

/** Paints on the main thread, at once. */
class DirectPainter implements TilePainter {
  private readonly scenes = new Map<number, ChartScene>();
  setScene(chart: number, _version: number, scene: ChartScene): void {
    this.scenes.set(chart, scene);
  }
  paint(
    chart: number,
    _version: number,
    tile: TileRequest,
    done: (painted: Painted | null) => void,
  ): () => void {
    const scene = this.scenes.get(chart);
    const started = performance.now();
    done(scene ? paintTile(scene, tile) : null);
    noteDrawTime(performance.now() - started);
    return () => {};
  }
  drop(chart: number): void {
    this.scenes.delete(chart);
  }
}

/** Paints in the shared drawing worker; the samples go over once per list. */
class WorkerPainter implements TilePainter {
  private readonly jobs = new Map<number, (painted: Painted | null) => void>();
  private nextJob = 1;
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
      if (e.data.bitmap) noteDrawTime(e.data.ms);
      if (done) done(e.data.bitmap);
      else e.data.bitmap?.close();
    };
    worker.onerror = (e) => {
      logger.error(`Chart: the drawing worker failed (${e.message}); drawing on the main thread`);
      e.preventDefault();
      for (const done of this.jobs.values()) done(null);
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

  paint(
    chart: number,
    version: number,
    tile: TileRequest,
    done: (painted: Painted | null) => void,
    urgent = false,
  ): () => void {
    const job = this.nextJob++;
    this.jobs.set(job, done);
    this.post({ type: 'tile', chart, version, job, tile, urgent });
    return () => {
      if (!this.jobs.has(job)) return;
      this.jobs.delete(job);
      this.post({ type: 'cancel', job });
    };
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
    typeof (OffscreenCanvas.prototype as { transferToImageBitmap?: unknown }).transferToImageBitmap ===
      'function'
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
      sharedPainter = new WorkerPainter(worker, () => {
        sharedPainter = direct;
      });
      return sharedPainter;
    } catch (e) {
      logger.warning(`Chart: no drawing worker (${String(e)}); drawing on the main thread`);
    }
  }
  sharedPainter = direct;
  return sharedPainter;
}

/** The main-thread painter, for tests and for callers that want no worker. */
export function mainThreadPainter(): TilePainter {
  return direct;
}

const placed = new WeakMap<HTMLCanvasElement, number>();

/** Moves a tile by a transform (no layout of the page), only when it moves. */
function place(c: HTMLCanvasElement, left: number): void {
  if (placed.get(c) === left) return;
  placed.set(c, left);
  c.style.transform = `translateX(${left}px)`;
}

const kinds = new WeakMap<HTMLCanvasElement, 'bitmap' | '2d'>();

/** Empties a tile's canvas in the way it was drawn into. */
function blank(c: HTMLCanvasElement): void {
  const kind = kinds.get(c);
  if (kind === 'bitmap')
    (c.getContext('bitmaprenderer') as ImageBitmapRenderingContext | null)?.transferFromImageBitmap(null);
  else if (kind === '2d') c.getContext('2d')?.clearRect(0, 0, c.width, c.height);
}

interface Tile {
  index: number;
  /** Its canvas; swapped once for one that takes bitmaps over. */
  canvas: HTMLCanvasElement;
  /** Scene version of the bitmap shown; −1 while empty. */
  shown: number;
  /** Scene version last asked for. */
  asked: number;
  /** Calls off the paint job in flight. */
  cancel: (() => void) | null;
  /** The job in flight was asked for ahead of the others. */
  urgent: boolean;
  /** A bitmap for a tile out of view, shown when the page is idle or the tile comes into view. */
  pending: { request: TileRequest; painted: Painted; version: number } | null;
}

type IdleDeadlineLike = { timeRemaining(): number };

/** Runs a job when the page has time for it (at the latest after `timeout` ms). */
function whenIdle(fn: (deadline: IdleDeadlineLike) => void, timeout: number): void {
  const ric = (
    globalThis as {
      requestIdleCallback?: (cb: (d: IdleDeadlineLike) => void, o: { timeout: number }) => number;
    }
  ).requestIdleCallback;
  if (ric) ric(fn, { timeout });
  else setTimeout(() => fn({ timeRemaining: () => 8 }), 50);
}

let chartIds = 0;

/** Tiles kept ahead of a moving view. */
const LOOK_AHEAD = 3;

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
  }

  /** Every tile in view shows the current scene. */
  ready = false;
  /** The opening view has been shown; from then on the worker paints. */
  private opened = false;

  setScene(scene: ChartScene): void {
    this.scene = scene;
    this.version++;
    this.painter.setScene(this.id, this.version, scene);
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
   * A tile leaving the view keeps its canvas on the page, hidden, for the
   * next tile that comes in: adding and removing canvases during a fling
   * would lay the page out again at every frame.
   */
  private release(t: Tile): void {
    t.cancel?.();
    t.cancel = null;
    t.shown = -1;
    this.dropPending(t);
    if (this.spare.length < 6) {
      // Emptied, not hidden: a change of style would cost a style pass.
      blank(t.canvas);
      this.spare.push(t.canvas);
    } else t.canvas.remove();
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
    // The steps of an animated change go to the tiles in view only; the
    // others are painted once it has settled.
    const animating = !!s.previous && (s.progress ?? 1) < 1;
    for (const i of order) {
      const t = this.tileAt(i);
      const inView = i >= v0 && i <= v1;
      if (inView && t.pending) this.showPending(t);
      if (animating && !inView && t.shown >= 0) continue;
      const now = opening && t.shown < 0 && inView;
      const urgent = t.shown < 0 && inView;
      if (t.asked !== this.version || (now && this.painter !== direct) || (urgent && !t.urgent))
        this.ask(t, s, width, now ? direct : this.painter, urgent);
    }
    this.markReady();
  }

  private tileAt(i: number): Tile {
    let t = this.tiles.get(i);
    if (!t) {
      let canvas = this.spare.pop();
      if (!canvas) {
        canvas = this.newCanvas();
        this.host.appendChild(canvas);
      }
      t = { index: i, canvas, shown: -1, asked: -1, cancel: null, urgent: false, pending: null };
      this.tiles.set(i, t);
      // In place at once, so that its bitmap shows where it belongs.
      place(canvas, Math.max(0, this.origin! + i * this.tileWidth));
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

  private inView(i: number): boolean {
    const s = this.scene;
    if (!s || this.origin === null) return true;
    const [v0, v1] = this.range(s, 0);
    return i >= v0 && i <= v1;
  }

  /** Whether tile `i` lies in the look-ahead of a moving view. */
  private ahead(i: number): boolean {
    const s = this.scene;
    if (!s || this.origin === null || this.direction === 0) return false;
    const [v0, v1] = this.range(s, 0);
    const [a0, a1] = this.range(s, LOOK_AHEAD);
    return this.direction > 0 ? i > v1 && i <= a1 : i < v0 && i >= a0;
  }

  private holding = false;

  private hold(t: Tile, pending: NonNullable<Tile['pending']>): void {
    this.dropPending(t);
    t.pending = pending;
    this.holdLater();
  }

  private holdLater(): void {
    if (this.holding) return;
    this.holding = true;
    whenIdle((deadline) => this.showHeld(deadline), 300);
  }

  private showHeld(deadline: IdleDeadlineLike): void {
    this.holding = false;
    if (this.destroyed) return;
    for (const t of this.tiles.values()) {
      if (!t.pending) continue;
      if (deadline.timeRemaining() < 2) {
        this.holdLater();
        return;
      }
      this.showPending(t);
    }
  }

  private showPending(t: Tile): void {
    const p = t.pending;
    if (!p) return;
    t.pending = null;
    if (p.version < t.shown) {
      if ('close' in p.painted) p.painted.close();
      return;
    }
    this.show(t, p.request, p.painted, p.version);
  }

  private dropPending(t: Tile): void {
    if (t.pending && 'close' in t.pending.painted) t.pending.painted.close();
    t.pending = null;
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
    // On the main thread the tile's own canvas is drawn into: no bitmap to
    // make and hand over.
    if (painter === direct && kinds.get(t.canvas) !== 'bitmap') {
      const started = performance.now();
      this.drawInto(t, s, request, version);
      noteDrawTime(performance.now() - started);
      return;
    }
    if (painter !== this.painter) painter.setScene(this.id, version, s);
    t.cancel = painter.paint(
      this.id,
      version,
      request,
      (painted) => {
        t.cancel = null;
        t.urgent = false;
        // A tile scrolled away or painted again meanwhile drops the late bitmap.
        if (!painted) return;
        if (this.destroyed || this.tiles.get(t.index) !== t || version < t.shown) {
          if ('close' in painted) painted.close();
          return;
        }
        // A tile out of view waits for a quiet moment, so that the bitmaps
        // of a settled change do not all land in the frames of the view;
        // one ahead of a moving view shows at once, as it is about to come in.
        if (this.inView(t.index) || this.ahead(t.index)) this.show(t, request, painted, version);
        else this.hold(t, { request, painted, version });
      },
      urgent,
    );
  }

  private drawInto(t: Tile, s: ChartScene, r: TileRequest, version: number): void {
    const c = t.canvas;
    const pw = Math.round(r.width * r.ratio);
    const ph = Math.round(r.height * r.ratio);
    this.size(c, r, pw, ph);
    const ctx = c.getContext('2d');
    if (!ctx) return;
    kinds.set(c, '2d');
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    ctx.setTransform(r.ratio, 0, 0, r.ratio, -r.left * r.ratio, 0);
    drawScene(ctx, s, r.left, r.left + r.width, r.ratio);
    this.markShown(t, version);
  }

  private size(c: HTMLCanvasElement, r: TileRequest, pw: number, ph: number): void {
    place(c, r.left);
    if (c.style.width !== `${r.width}px`) c.style.width = `${r.width}px`;
    if (c.style.height !== `${r.height}px`) c.style.height = `${r.height}px`;
    if (c.width !== pw) c.width = pw;
    if (c.height !== ph) c.height = ph;
  }

  private show(t: Tile, r: TileRequest, painted: Painted, version: number): void {
    // A canvas drawn on the main thread at opening has a 2D context, which
    // would copy each bitmap; the first bitmap swaps in a canvas that takes
    // bitmaps over as they are.
    if ('close' in painted && kinds.get(t.canvas) === '2d') {
      const fresh = this.newCanvas();
      t.canvas.replaceWith(fresh);
      t.canvas = fresh;
    }
    const c = t.canvas;
    this.size(c, r, painted.width, painted.height);
    if ('close' in painted) {
      const ctx = c.getContext('bitmaprenderer') as ImageBitmapRenderingContext | null;
      if (ctx) ctx.transferFromImageBitmap(painted);
      else painted.close();
      kinds.set(c, 'bitmap');
    } else {
      const ctx = c.getContext('2d');
      ctx?.clearRect(0, 0, c.width, c.height);
      ctx?.drawImage(painted, 0, 0);
      kinds.set(c, '2d');
    }
    this.markShown(t, version);
  }

  private markShown(t: Tile, version: number): void {
    t.shown = version;
    this.drawCount++;
    this.markReady();
  }

  /** Tells the page (a `chart-tiles-ready` event) when every tile in view shows the current scene. */
  private markReady(): void {
    const s = this.scene;
    if (!s || this.origin === null) return;
    const [v0, v1] = this.range(s, 0);
    let ready = true;
    for (let i = v0; i <= v1; i++) if (this.tiles.get(i)?.shown !== this.version) ready = false;
    if (ready) this.opened = true;
    if (ready === this.ready) return;
    this.ready = ready;
    if (ready) this.host.dispatchEvent(new CustomEvent('chart-tiles-ready', { bubbles: true }));
  }

  destroy(): void {
    this.destroyed = true;
    liveTileRenderers.delete(this);
    this.painter.drop(this.id);
    direct.drop(this.id);
    for (const t of this.tiles.values()) {
      this.dropPending(t);
      t.canvas.remove();
    }
    for (const c of this.spare) c.remove();
    this.tiles.clear();
    this.spare.length = 0;
    this.scene = null;
  }
}
