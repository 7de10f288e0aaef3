// What the page and the drawing worker share of a tile: the messages between
// them and the paint itself. Kept apart from chart-tiles.ts so that the worker
// carries none of the page's side (renderers, painters, the logger).
import { drawScene, type AnyCanvas, type ChartScene } from './chart-draw';

export interface TileRequest {
  left: number;
  width: number;
  height: number;
  ratio: number;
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
  | { type: 'canvas'; slot: number; canvas: OffscreenCanvas }
  | { type: 'forget'; slot: number }
  | {
      type: 'tile';
      chart: number;
      version: number;
      job: number;
      slot: number;
      tile: TileRequest;
      urgent: boolean;
    }
  | { type: 'cancel'; job: number }
  | { type: 'release'; id: number }
  | { type: 'drop'; chart: number };

export type FromWorker = { type: 'tile'; job: number; painted: boolean; ms: number };

/** Draws one tile of a scene into a canvas, sized to the tile in device pixels. */
export function drawTile(canvas: AnyCanvas, scene: ChartScene, tile: TileRequest): boolean {
  const pw = Math.round(tile.width * tile.ratio);
  const ph = Math.round(tile.height * tile.ratio);
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
  if (!ctx) return false;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(tile.ratio, 0, 0, tile.ratio, -tile.left * tile.ratio, 0);
  drawScene(ctx, scene, tile.left, tile.left + tile.width, tile.ratio);
  return true;
}
