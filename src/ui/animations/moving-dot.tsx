import { useEffect, useRef } from 'react';
import { AppColors } from '../palette';

/** `right`: dots come from the right end and travel left; `left`: the other way; `still`: no flow known. */
export enum Direction {
  left = 'left',
  right = 'right',
  still = 'still',
}

export function directionText(d: Direction): string {
  return `Direction.${d}`;
}

export const movingDotWidth = 200;
const barThickness = 5;
const dotRadius = barThickness / 2;
const periodMs = 1000;

/** A dot to draw: whole, or cut at the end of the bar's round cap. */
export interface DotShape {
  x: number;
  radius: number;
  /** Keep only X ≥ clipMin (left end) or X ≤ clipMax (right end). */
  clipMin?: number;
  clipMax?: number;
}

/** The dots at animation value t (0..1). */
export function movingDotShapes(direction: Direction, t: number, w = movingDotWidth): DotShape[] {
  if (direction === Direction.still) return [{ x: w / 2, radius: 12.5 }];
  const out: DotShape[] = [];
  for (let d = -10; d < w + 20; d += 20) {
    const x = direction === Direction.right ? d - 20 * t : d + 20 * t;
    if (x <= -5 || x >= w + 5) continue;
    if (x <= 0) out.push({ x, radius: dotRadius, clipMin: -dotRadius });
    else if (x >= w) out.push({ x, radius: dotRadius, clipMax: w + dotRadius });
    else out.push({ x, radius: dotRadius });
  }
  return out;
}

/** Paints the bar and its dots; (0, 0) is the left end of the bar's box. */
export class MovingDotPainter {
  constructor(
    readonly direction: Direction,
    readonly color: string,
  ) {}

  paint(ctx: CanvasRenderingContext2D, t: number, height: number, w = movingDotWidth): void {
    const y = height / 2;
    ctx.lineWidth = barThickness;
    ctx.lineCap = 'round';
    ctx.strokeStyle = this.color;
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
    ctx.stroke();
    ctx.fillStyle = AppColors.antiFlashWhiteVariant;
    for (const dot of movingDotShapes(this.direction, t, w)) {
      ctx.save();
      if (dot.clipMin !== undefined || dot.clipMax !== undefined) {
        const from = dot.clipMin ?? dot.x - dot.radius;
        const to = dot.clipMax ?? dot.x + dot.radius;
        ctx.beginPath();
        ctx.rect(from, y - dot.radius, to - from, 2 * dot.radius);
        ctx.clip();
      }
      ctx.beginPath();
      ctx.arc(dot.x, y, dot.radius, 0, 2 * Math.PI);
      ctx.fill();
      ctx.restore();
    }
  }
}

export interface MovingDotProps {
  /** The drawing's height; its width is always 200. */
  height: number;
  direction: Direction;
  color: string;
  /** Freezes the animation at this value (gallery, tests). */
  value?: number;
}

/** A short bar along which light dots flow, 20 px/s; a question mark for `still`. */
export function MovingDot({ height, direction, color, value }: MovingDotProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const margin = barThickness / 2;

  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext?.('2d');
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    const cssW = movingDotWidth + 2 * margin;
    canvas.width = Math.round(cssW * dpr);
    canvas.height = Math.round(height * dpr);
    const painter = new MovingDotPainter(direction, color);
    const draw = (t: number) => {
      ctx.setTransform(dpr, 0, 0, dpr, dpr * margin, 0);
      ctx.clearRect(-margin, 0, cssW, height);
      painter.paint(ctx, t, height);
    };
    if (value !== undefined) {
      draw(value);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      draw(((now - start) % periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [height, direction, color, value, margin]);

  return (
    <div style={{ position: 'relative', width: movingDotWidth, height, flex: 'none' }} data-direction={direction}>
      <canvas
        ref={ref}
        style={{ position: 'absolute', left: -margin, top: 0, width: movingDotWidth + 2 * margin, height }}
      />
      {direction === Direction.still && (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: AppColors.greenBlue,
            fontSize: 20,
            fontWeight: 700,
            lineHeight: 1,
          }}
        >
          ?
        </span>
      )}
    </div>
  );
}
