// The few d3-shape pieces the chart draws with (a line and an area through
// points, straight or as steps after each point, onto a canvas), making
// d3's canvas calls in d3's order. d3-shape's bundle keeps every curve and
// symbol it has, in the chart's chunk and again in the drawing worker.
export interface PathContext {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
}

interface Curve {
  areaStart(): void;
  areaEnd(): void;
  lineStart(): void;
  lineEnd(): void;
  point(x: number, y: number): void;
}

export type CurveFactory = (context: PathContext) => Curve;

// `line` is NaN outside an area, 0 on an area's top edge and 1 on its way back:
// a lone point closes on itself outside an area, the way back closes the area.
class Linear implements Curve {
  protected line = Number.NaN;
  protected points = 0;
  constructor(protected readonly ctx: PathContext) {}
  areaStart() {
    this.line = 0;
  }
  areaEnd() {
    this.line = Number.NaN;
  }
  lineStart() {
    this.points = 0;
  }
  lineEnd() {
    if (this.line === 1 || (this.line !== 0 && this.points === 1)) this.ctx.closePath();
    this.line = 1 - this.line;
  }
  point(x: number, y: number) {
    if (this.points === 0) {
      this.points = 1;
      if (this.line === 1) this.ctx.lineTo(x, y);
      else this.ctx.moveTo(x, y);
    } else {
      this.points = 2;
      this.segment(x, y);
    }
  }
  /** The way from the last point to this one. */
  protected segment(x: number, y: number) {
    this.ctx.lineTo(x, y);
  }
}

/** Steps: the value holds until the next point (`t` 1); an area's way back steps the other way round. */
class StepAfter extends Linear {
  private t = 1;
  private x = Number.NaN;
  private y = Number.NaN;
  override lineStart() {
    this.x = this.y = Number.NaN;
    super.lineStart();
  }
  override lineEnd() {
    if (this.line >= 0) this.t = 1 - this.t;
    super.lineEnd();
  }
  override point(x: number, y: number) {
    super.point(x, y);
    this.x = x;
    this.y = y;
  }
  protected override segment(x: number, y: number) {
    if (this.t <= 0) {
      this.ctx.lineTo(this.x, y);
      this.ctx.lineTo(x, y);
    } else {
      const x1 = this.x * (1 - this.t) + x * this.t;
      this.ctx.lineTo(x1, this.y);
      this.ctx.lineTo(x1, y);
    }
  }
}

export const curveLinear: CurveFactory = (ctx) => new Linear(ctx);
export const curveStepAfter: CurveFactory = (ctx) => new StepAfter(ctx);

type Of<T> = (d: T, i: number, data: readonly T[]) => number;
const constant = <T>(v: number | Of<T>): Of<T> => (typeof v === 'function' ? v : () => v);

interface LineGenerator<T> {
  (data: readonly T[]): void;
  x(f: number | Of<T>): LineGenerator<T>;
  y(f: number | Of<T>): LineGenerator<T>;
  curve(c: CurveFactory): LineGenerator<T>;
  context(c: PathContext): LineGenerator<T>;
}

interface AreaGenerator<T> {
  (data: readonly T[]): void;
  x(f: number | Of<T>): AreaGenerator<T>;
  y0(f: number | Of<T>): AreaGenerator<T>;
  y1(f: number | Of<T>): AreaGenerator<T>;
  curve(c: CurveFactory): AreaGenerator<T>;
  context(c: PathContext): AreaGenerator<T>;
}

/** The curve a generator draws through; as in d3, its state lives from `context` (or a new curve) on. */
function curveSlot() {
  let curve = curveLinear;
  let context: PathContext | null = null;
  const slot = {
    output: null as Curve | null,
    curve(c: CurveFactory) {
      curve = c;
      if (context) slot.output = curve(context);
    },
    context(c: PathContext) {
      context = c;
      slot.output = curve(c);
    },
  };
  return slot;
}

/** d3's `line()` onto a context: the points in order, through the curve. */
export function line<T>(): LineGenerator<T> {
  let x: Of<T> = () => 0;
  let y: Of<T> = () => 0;
  const slot = curveSlot();
  const draw = ((data: readonly T[]) => {
    const output = slot.output;
    if (!output || data.length === 0) return;
    output.lineStart();
    data.forEach((d, i) => output.point(+x(d, i, data), +y(d, i, data)));
    output.lineEnd();
  }) as LineGenerator<T>;
  draw.x = (f) => ((x = constant(f)), draw);
  draw.y = (f) => ((y = constant(f)), draw);
  draw.curve = (c) => (slot.curve(c), draw);
  draw.context = (c) => (slot.context(c), draw);
  return draw;
}

/** d3's `area()` onto a context: along the top (y1) and back along the base (y0). */
export function area<T>(): AreaGenerator<T> {
  let x: Of<T> = () => 0;
  let y0: Of<T> = () => 0;
  let y1: Of<T> = () => 0;
  const slot = curveSlot();
  const draw = ((data: readonly T[]) => {
    const output = slot.output;
    if (!output || data.length === 0) return;
    const xs: number[] = [];
    const bases: number[] = [];
    output.areaStart();
    output.lineStart();
    data.forEach((d, i) => {
      xs.push(+x(d, i, data));
      bases.push(+y0(d, i, data));
      output.point(xs[i], +y1(d, i, data));
    });
    output.lineEnd();
    output.lineStart();
    for (let k = data.length - 1; k >= 0; k--) output.point(xs[k], bases[k]);
    output.lineEnd();
    output.areaEnd();
  }) as AreaGenerator<T>;
  draw.x = (f) => ((x = constant(f)), draw);
  draw.y0 = (f) => ((y0 = constant(f)), draw);
  draw.y1 = (f) => ((y1 = constant(f)), draw);
  draw.curve = (c) => (slot.curve(c), draw);
  draw.context = (c) => (slot.context(c), draw);
  return draw;
}
