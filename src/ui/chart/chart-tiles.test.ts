// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PointSeries } from './chart-model';
import type { ChartScene } from './chart-draw';
import { TileRenderer, type TilePainter, type TileRequest } from './chart-tiles';

// jsdom has no canvas: a context that takes every call and measures text as 10 px.
const fakeContext = (): unknown =>
  new Proxy({} as Record<string | symbol, unknown>, {
    get: (target, key) =>
      key in target ? target[key] : key === 'measureText' ? () => ({ width: 10 }) : () => fakeContext(),
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  });

const scene = (): ChartScene => ({
  start: 0,
  end: 1,
  totalWidth: 4000,
  margin: 0,
  height: 100,
  plotTop: 10,
  plotHeight: 80,
  labelTop: 90,
  min: 0,
  max: 1,
  gridInterval: 1,
  gridColor: '#000',
  points: PointSeries.empty,
  color: '#000',
  step: false,
  area: false,
  areaColor: '#000',
  lastDot: false,
  lastDotRing: '#000',
  plans: [],
  bands: [],
  settingLines: [],
  labels: [],
  labelFont: '10px sans-serif',
  labelColor: '#000',
});

/** A worker stand-in: jobs wait until the test finishes them. */
class HeldPainter implements TilePainter {
  jobs: { tile: number; canvas: HTMLCanvasElement; done: (painted: boolean) => void }[] = [];
  /** Canvases it cannot paint into (drawn on the main thread). */
  readonly refused = new Set<Element>();
  setScene(): void {}
  accepts(canvas: HTMLCanvasElement): boolean {
    return !this.refused.has(canvas);
  }
  paint(
    _chart: number,
    _version: number,
    tile: TileRequest,
    canvas: HTMLCanvasElement,
    done: (painted: boolean) => void,
  ) {
    const job = { tile: Math.round(tile.left / 200), canvas, done };
    this.jobs.push(job);
    return () => {
      this.jobs = this.jobs.filter((j) => j !== job);
    };
  }
  forget(): void {}
  drop(): void {}
  finish(tile: number): HTMLCanvasElement {
    const i = this.jobs.findIndex((j) => j.tile === tile);
    expect(i, `a job for tile ${tile}`).toBeGreaterThanOrEqual(0);
    const [job] = this.jobs.splice(i, 1);
    job.done(true);
    return job.canvas;
  }
}

describe('TileRenderer', () => {
  let host: HTMLDivElement;
  let painter: HeldPainter;
  let renderer: TileRenderer;
  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => fakeContext() as RenderingContext,
    );
    host = document.createElement('div');
    painter = new HeldPainter();
    renderer = new TileRenderer(host, () => 1, painter);
    renderer.setScene(scene());
    // A 400 px view at the start: tiles 200 px wide, 0 and 1 in view, drawn at once.
    renderer.update(0, 400);
  });
  afterEach(() => {
    renderer.destroy();
    vi.restoreAllMocks();
  });

  const transforms = () => [...host.querySelectorAll('canvas')].map((c) => c.style.transform);

  /** The tiles out of view are asked for after the opening frame. */
  const afterOpening = () => vi.waitFor(() => expect(painter.jobs.length).toBeGreaterThan(0));

  it('draws the opening view at once and hands the rest to the painter after that frame', async () => {
    expect(renderer.ready).toBe(true);
    expect(renderer.emptyAt(0)).toBe(0);
    expect(painter.jobs).toEqual([]);
    await afterOpening();
    expect(painter.jobs.map((j) => j.tile)).toEqual([2]);
    expect(renderer.emptyAt(200)).toBe(1);
    painter.finish(2);
    await vi.waitFor(() => expect(renderer.emptyAt(200)).toBe(0));
  });

  it('moves a canvas left by a tile that scrolled away into place only once it is painted anew', async () => {
    await afterOpening();
    painter.finish(2);
    // Far to the right: tiles 0 to 2 leave, their canvases wait parked.
    renderer.update(1000, 400);
    const reused = painter.jobs.find((j) => j.tile === 5)!.canvas;
    expect(reused.style.transform).toBe('translateX(-100000px)');
    expect(renderer.emptyAt(1000)).toBe(2);
    painter.finish(5);
    // Off to the side until the worker's picture has surely reached the screen.
    expect(reused.style.transform).toBe('translateX(-100000px)');
    await vi.waitFor(() => expect(reused.style.transform).toBe('translateX(1000px)'));
    expect(renderer.emptyAt(1000)).toBe(1);
  });

  it('paints a canvas drawn on the main thread into a fresh one, swapped in once painted', async () => {
    await afterOpening();
    const opening = [...host.querySelectorAll('canvas')];
    opening.forEach((c) => painter.refused.add(c));
    const before = transforms();
    expect(host.dataset.painted).toBe('true');
    renderer.invalidate();
    expect(renderer.ready).toBe(false);
    // The page sees the repaint pending until the view shows the new scene.
    expect(host.dataset.painted).toBe('false');
    // The old pictures stay until the new ones are there.
    expect([...host.querySelectorAll('canvas')]).toEqual(opening);
    const fresh = painter.finish(0);
    expect(fresh).not.toBe(opening[0]);
    // Beneath the old picture first, then in its place.
    expect(fresh.nextElementSibling).toBe(opening[0]);
    await vi.waitFor(() => expect(host.contains(opening[0])).toBe(false));
    expect(host.contains(fresh)).toBe(true);
    painter.finish(1);
    await vi.waitFor(() => expect(renderer.ready).toBe(true));
    expect(host.dataset.painted).toBe('true');
    expect(transforms()).toEqual(before);
  });

  it('paints a new scene into the tiles in view first, and the ones around them once the view shows it', async () => {
    await afterOpening();
    painter.finish(2);
    await vi.waitFor(() => expect(renderer.emptyAt(200)).toBe(0));
    renderer.invalidate();
    expect(painter.jobs.map((j) => j.tile).sort()).toEqual([0, 1]);
    painter.finish(0);
    painter.finish(1);
    await vi.waitFor(() => expect(painter.jobs.map((j) => j.tile)).toEqual([2]));
  });

  it('keeps the tiles it holds when older data moves the content under a still view', async () => {
    await afterOpening();
    painter.finish(2);
    // Scrolling left: the tiles ahead are on the left.
    renderer.update(1000, 400);
    renderer.update(800, 400);
    const held = renderer.mountedTiles;
    // Ten tiles' worth of older data in front, the view kept on the same moment.
    renderer.shift(2000);
    renderer.update(2800, 400);
    expect(renderer.mountedTiles).toEqual(held);
  });

  it('draws on the main thread once its painter has failed', async () => {
    await afterOpening();
    renderer.invalidate();
    expect(renderer.ready).toBe(false);
    const asked = painter.jobs.length;
    renderer.fallBack(painter);
    expect(renderer.ready).toBe(true);
    // Nothing more goes to the failed painter, and new tiles show at once.
    renderer.update(1000, 400);
    expect(renderer.emptyAt(1000)).toBe(0);
    expect(painter.jobs.length).toBe(asked);
  });
});
