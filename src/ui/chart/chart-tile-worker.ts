// The drawing worker: paints chart tiles off the main thread and hands them
// back as bitmaps. It keeps each chart's latest scene and the sample lists.
import montserrat700 from '@fontsource/montserrat/files/montserrat-latin-700-normal.woff2?url';
import type { ChartPoint } from './chart-model';
import type { ChartScene } from './chart-draw';
import { clearLabelSprites } from './chart-draw';
import { paintTile, type FromWorker, type SceneMessage, type ToWorker } from './chart-tiles';

const scope = self as unknown as {
  fonts?: FontFaceSet;
  postMessage(message: FromWorker, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
};

// The labels are Montserrat bold, as on the page.
let fontReady: Promise<unknown> = Promise.resolve();
if (typeof FontFace !== 'undefined' && scope.fonts) {
  const face = new FontFace('Montserrat', `url(${montserrat700})`, { weight: '700' });
  scope.fonts.add(face);
  fontReady = Promise.race([face.load().then(() => clearLabelSprites()), new Promise((r) => setTimeout(r, 1500))]).catch(() => {});
}

const pointLists = new Map<number, ChartPoint[]>();
const scenes = new Map<number, { version: number; scene: ChartScene }>();

function list(id: number): ChartPoint[] {
  return pointLists.get(id) ?? [];
}

function revive(m: SceneMessage): ChartScene {
  const { pointsId, previous, ...rest } = m;
  return {
    ...rest,
    points: list(pointsId),
    previous: previous ? { points: list(previous.pointsId), min: previous.min, max: previous.max } : null,
  };
}

type TileJob = Extract<ToWorker, { type: 'tile' }>;

/** Tile jobs wait here, one painted per task, so that a call-off can reach them first. */
const queue: TileJob[] = [];
let pumping = false;

function pump(): void {
  if (pumping) return;
  pumping = true;
  void fontReady.then(() => setTimeout(next, 0));
}

function next(): void {
  const m = queue.shift();
  if (!m) {
    pumping = false;
    return;
  }
  // A newer scene came meanwhile: this tile is already outdated.
  const now = scenes.get(m.chart);
  if (!now || now.version !== m.version) {
    scope.postMessage({ type: 'tile', job: m.job, bitmap: null, ms: 0 }, []);
  } else {
    const started = performance.now();
    const painted = paintTile(now.scene, m.tile);
    const bitmap = painted && 'close' in painted ? painted : null;
    scope.postMessage({ type: 'tile', job: m.job, bitmap, ms: performance.now() - started }, bitmap ? [bitmap] : []);
  }
  setTimeout(next, 0);
}

scope.onmessage = (e) => {
  const m = e.data;
  switch (m.type) {
    case 'points': {
      const pts: ChartPoint[] = new Array(m.xs.length);
      for (let i = 0; i < m.xs.length; i++) pts[i] = { x: m.xs[i], y: m.ys[i] };
      pointLists.set(m.id, pts);
      break;
    }
    case 'scene': {
      scenes.set(m.chart, { version: m.version, scene: revive(m.scene) });
      break;
    }
    case 'tile':
      queue.push(m);
      pump();
      break;
    case 'cancel': {
      const i = queue.findIndex((j) => j.job === m.job);
      if (i >= 0) queue.splice(i, 1);
      break;
    }
    case 'release':
      pointLists.delete(m.id);
      break;
    case 'drop':
      scenes.delete(m.chart);
      break;
  }
};
