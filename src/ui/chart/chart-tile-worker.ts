// The drawing worker: paints chart tiles into the canvases the page hands
// over, which show on screen without the main thread. It keeps each chart's
// latest scene, the sample lists and the canvases.
import montserrat700 from '@fontsource/montserrat/files/montserrat-latin-700-normal.woff2?url';
import { PointSeries } from './chart-model';
import type { ChartScene } from './chart-draw';
import { clearLabelSprites } from './chart-draw';
import { drawTile, type FromWorker, type SceneMessage, type ToWorker } from './chart-tile-paint';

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
  fontReady = Promise.race([
    face.load().then(() => clearLabelSprites()),
    new Promise((r) => setTimeout(r, 1500)),
  ]).catch(() => {});
}

const pointLists = new Map<number, PointSeries>();
const canvases = new Map<number, OffscreenCanvas>();
const scenes = new Map<number, { version: number; scene: ChartScene }>();

function list(id: number): PointSeries {
  return pointLists.get(id) ?? PointSeries.empty;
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

// Yields between jobs through a message port: nested time-outs would wait
// 4 ms each.
const yielder = new MessageChannel();
yielder.port1.onmessage = () => next();
const later = () => yielder.port2.postMessage(null);

function pump(): void {
  if (pumping) return;
  pumping = true;
  void fontReady.then(later);
}

function next(): void {
  const m = queue.shift();
  if (!m) {
    pumping = false;
    return;
  }
  // A newer scene came meanwhile: this tile is already outdated.
  const now = scenes.get(m.chart);
  const canvas = canvases.get(m.slot);
  if (!now || now.version !== m.version || !canvas) {
    scope.postMessage({ type: 'tile', job: m.job, painted: false, ms: 0 }, []);
  } else {
    const started = performance.now();
    const painted = drawTile(canvas, now.scene, m.tile);
    scope.postMessage({ type: 'tile', job: m.job, painted, ms: performance.now() - started }, []);
  }
  later();
}

scope.onmessage = (e) => {
  const m = e.data;
  switch (m.type) {
    case 'points': {
      pointLists.set(m.id, new PointSeries(m.xs, m.ys));
      break;
    }
    case 'scene': {
      scenes.set(m.chart, { version: m.version, scene: revive(m.scene) });
      break;
    }
    case 'progress': {
      const known = scenes.get(m.chart);
      if (!known) break;
      const previous = m.previous
        ? { points: list(m.previous.pointsId), min: m.previous.min, max: m.previous.max }
        : null;
      scenes.set(m.chart, { version: m.version, scene: { ...known.scene, previous, progress: m.progress } });
      break;
    }
    case 'canvas':
      canvases.set(m.slot, m.canvas);
      break;
    case 'forget':
      canvases.delete(m.slot);
      break;
    case 'tile':
      // A tile in view with nothing on it goes first.
      if (m.urgent) {
        let i = 0;
        while (i < queue.length && queue[i].urgent) i++;
        queue.splice(i, 0, m);
      } else queue.push(m);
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
