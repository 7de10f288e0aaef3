// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PointSeries } from './chart-model';
import type { ChartScene } from './chart-draw';
import { TileRenderer, type Painted, type TilePainter, type TileRequest } from './chart-tiles';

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
  jobs: { tile: number; done: (p: Painted | null) => void }[] = [];
  setScene(): void {}
  paint(_chart: number, _version: number, tile: TileRequest, done: (p: Painted | null) => void) {
    const job = { tile: Math.round(tile.left / 200), done };
    this.jobs.push(job);
    return () => {
      this.jobs = this.jobs.filter((j) => j !== job);
    };
  }
  drop(): void {}
  finish(tile: number): void {
    const i = this.jobs.findIndex((j) => j.tile === tile);
    expect(i, `a job for tile ${tile}`).toBeGreaterThanOrEqual(0);
    const [job] = this.jobs.splice(i, 1);
    job.done(document.createElement('canvas'));
  }
}

describe('TileRenderer', () => {
  let painter: HeldPainter;
  let renderer: TileRenderer;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => fakeContext() as RenderingContext,
    );
    painter = new HeldPainter();
    renderer = new TileRenderer(document.createElement('div'), () => 1, painter);
    renderer.setScene(scene());
    // A 400 px view at the start: tiles 200 px wide, 0 and 1 in view, drawn at once.
    renderer.update(0, 400);
  });
  afterEach(() => {
    renderer.destroy();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('draws the opening view at once and hands the rest to the painter', () => {
    expect(renderer.ready).toBe(true);
    expect(renderer.emptyAt(0)).toBe(0);
    expect(painter.jobs.map((j) => j.tile)).toEqual([2]);
    expect(renderer.emptyAt(200)).toBe(1);
  });

  it('shows a tile painted out of view of a still view only when the page is idle', () => {
    painter.finish(2);
    expect(renderer.emptyAt(400)).toBe(2);
    vi.advanceTimersByTime(100);
    expect(renderer.emptyAt(400)).toBe(1);
  });

  it('shows a tile ahead of a moving view as soon as it is painted', () => {
    renderer.update(300, 400);
    // Tiles 1 to 3 in view, three more ahead.
    expect(painter.jobs.map((j) => j.tile).sort()).toEqual([2, 3, 4, 5, 6]);
    painter.finish(5);
    expect(renderer.emptyAt(1000)).toBe(1);
  });
});
