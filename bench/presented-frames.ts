// Frames as the screen gets them, read from Chromium's own frame reports
// (the compositor's PipelineReporter trace events, one per vsync and per
// frame sequence): which vsyncs presented an update and which dropped one.
// A native scroller moves on the compositor, so its frames reach the screen
// while the main thread is busy; animation frames (rAF) on the main thread
// would count them as missed.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  args?: {
    frame_reporter?: { frame_sequence: number; state: string; frame_type?: string };
    data?: unknown;
  };
}

export const VSYNC_MS = 1000 / 60;

/** Runs `fn` under a trace of the compositor's frame reports and the page's performance marks. */
export async function traced<T>(
  cdp: CDPSession,
  fn: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const onData = (d: { value: object[] }) => {
    for (const e of d.value) events.push(e as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: 'cc,blink.user_timing', transferMode: 'ReportEvents' });
  try {
    return { result: await fn(), events };
  } finally {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
  }
}

export interface PresentedFrames {
  /** Time each presented frame stayed on screen before the next, in ms (vsync multiples). */
  frames: number[];
  dropped: number;
  /** Presented frames that showed the compositor's update while the main thread's came a frame later. */
  partial: number;
}

/**
 * The vsyncs between two performance marks that wanted an update: presented
 * or dropped. `driver` says which thread moves the picture: a frame whose
 * main-thread part came late still shows a compositor-driven scroll, not a
 * main-thread-driven redraw.
 */
export function presentedFrames(
  events: TraceEvent[],
  from: string,
  to: string,
  driver: 'compositor' | 'main',
): PresentedFrames {
  const mark = (n: string) => events.find((e) => e.name === n && e.ph !== 'e')?.ts;
  const a = mark(from);
  const b = mark(to);
  if (a === undefined || b === undefined) throw new Error(`no marks ${from}/${to} in the trace`);
  const states = new Map<number, string[]>();
  for (const e of events) {
    const r = e.args?.frame_reporter;
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || !r || e.ts < a || e.ts > b) continue;
    const list = states.get(r.frame_sequence) ?? [];
    list.push(r.state);
    states.set(r.frame_sequence, list);
  }
  const out: PresentedFrames = { frames: [], dropped: 0, partial: 0 };
  let missed = 0;
  let started = false;
  for (const seq of [...states.keys()].sort((x, y) => x - y)) {
    const s = states.get(seq)!;
    const all = s.includes('STATE_PRESENTED_ALL');
    const partial = !all && s.includes('STATE_PRESENTED_PARTIAL');
    const shown = all || (partial && driver === 'compositor');
    if (shown) {
      if (started) out.frames.push((missed + 1) * VSYNC_MS);
      started = true;
      missed = 0;
      if (partial) out.partial++;
    } else if (s.includes('STATE_DROPPED') || partial) {
      if (started) missed++;
      out.dropped++;
    }
  }
  return out;
}
