// Where the parts of a coach-mark step go, in screen coordinates (W × H).

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface HolePlacement {
  holeWidth: number;
  holeHeight: number;
  top?: number;
  left?: number;
  bottom?: number;
}

export interface IntroLayout {
  /** The blurred white veils around the hole. */
  veils: Rect[];
  /** The rectangle the dimming leaves clear (corners of radius R). */
  hole: Rect;
  /** The explanation: below the hole (`top` set) or above it (`bottom` set). */
  explanation: { top?: number; bottom?: number; left: number; right: number } | null;
}

export function introLayout(h: HolePlacement, W: number, H: number, p: number): IntroLayout {
  const { holeWidth, holeHeight, top, left, bottom } = h;
  const T = top ?? H - (bottom ?? 0) - holeHeight;
  const B = bottom ?? H - (top ?? 0) - holeHeight;
  const veils: Rect[] = [];
  if (top !== undefined) {
    veils.push({ x: 0, y: 0, width: W, height: top });
    veils.push({ x: 0, y: top + holeHeight, width: W, height: H - top - holeHeight });
  } else if (bottom !== undefined) {
    veils.push({ x: 0, y: H - bottom, width: W, height: bottom });
    veils.push({ x: 0, y: 0, width: W, height: H - bottom - holeHeight });
  }
  if (left !== undefined) {
    const height = Math.max(0, H - T - B);
    veils.push({ x: 0, y: T, width: left, height });
    veils.push({ x: left + holeWidth, y: T, width: W - left - holeWidth, height });
  }
  const hole: Rect = {
    x: left ?? W - holeWidth,
    y: top ?? H - (bottom ?? 0) - holeHeight,
    width: holeWidth,
    height: holeHeight,
  };
  const inset = left ?? 0;
  let explanation: IntroLayout['explanation'] = null;
  if (top !== undefined) explanation = { top: top + holeHeight + p, left: inset, right: inset };
  else if (bottom !== undefined) explanation = { bottom: bottom + holeHeight + p, left: inset, right: inset };
  return { veils, hole, explanation };
}

/** SVG path of the whole canvas minus the rounded hole (even-odd fill). */
export function dimmingPath(W: number, H: number, hole: Rect, R: number): string {
  const r = Math.max(0, Math.min(R, hole.width / 2, hole.height / 2));
  const { x, y, width: w, height: h } = hole;
  const outer = `M0 0H${W}V${H}H0Z`;
  if (w <= 0 || h <= 0) return outer;
  const inner =
    `M${x + r} ${y}H${x + w - r}` +
    (r ? `A${r} ${r} 0 0 1 ${x + w} ${y + r}` : '') +
    `V${y + h - r}` +
    (r ? `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}` : '') +
    `H${x + r}` +
    (r ? `A${r} ${r} 0 0 1 ${x} ${y + h - r}` : '') +
    `V${y + r}` +
    (r ? `A${r} ${r} 0 0 1 ${x + r} ${y}` : '') +
    'Z';
  return outer + inner;
}
