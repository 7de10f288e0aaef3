// Recovery from the faults a phone meets: runs the browser scenarios of
// e2e/resilience.spec.ts and prints, for each fault, the time from its end to
// live data again (both connections open and subscribed) as a ratio to the
// wait the connection schedule still prescribes at the fault's end (the
// attempts come 1, 2, 4, ... s apart after the connection ended, so a fault
// that ends between two attempts leaves only the rest of that interval; 1 s
// for the no-connection page's check of the backend); goal <= 1.1x. Faults that keep the connections open (a late answer,
// malformed frames, a resume that opens at once) have no prescribed delay:
// their time is printed alone.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Timing {
  scenario: string;
  recoveryMs: number;
  prescribedMs: number;
}

const GOAL = 1.1;

const dir = mkdtempSync(join(tmpdir(), 'resilience-bench-'));
const file = join(dir, 'timings.json');
const code = await new Promise<number>((resolve) => {
  const child = spawn('npx', ['playwright', 'test', 'e2e/resilience.spec.ts', '--reporter=line'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, RESILIENCE_TIMINGS: file },
  });
  child.on('exit', (c) => resolve(c ?? 1));
});

let timings: Timing[] = [];
try {
  timings = JSON.parse(readFileSync(file, 'utf8')) as Timing[];
} catch {
  /* no scenario got as far as a timing */
}
rmSync(dir, { recursive: true, force: true });

const width = Math.max(...timings.map((t) => t.scenario.length), 10);
for (const t of timings) {
  const time = `${(t.recoveryMs / 1000).toFixed(2)} s`;
  const line =
    t.prescribedMs > 0
      ? `${(t.recoveryMs / t.prescribedMs).toFixed(2)}x  [${time} after the fault, prescribed wait ${(t.prescribedMs / 1000).toFixed(2)} s]  (goal <= ${GOAL}x: ${t.recoveryMs / t.prescribedMs <= GOAL ? 'met' : 'NOT met'})`
      : `   -   [${time} after the fault; no reconnect prescribed]`;
  console.log(`recovery, ${t.scenario.padEnd(width)}: ${line}`);
}
if (code !== 0) {
  console.error(`the resilience scenarios failed (exit ${code}); the timings above are those measured`);
  process.exit(code);
}
