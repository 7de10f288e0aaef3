// Leases on the shared Auth emulator: a run that started it stops it only
// while no other live run holds a lease.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ensureAuthEmulator, leaseDir, othersHoldLeases, takeLease } from './emulator';

const host = `127.0.0.1:${process.pid}-lease-test`;
afterEach(() => fs.rmSync(leaseDir(host), { recursive: true, force: true }));

it('counts the leases of live processes only, and forgets those of dead ones', async () => {
  const release = takeLease(host);
  expect(othersHoldLeases(host)).toBe(false); // its own lease is not another's

  const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
  fs.writeFileSync(path.join(leaseDir(host), String(other.pid)), 'other run\n');
  expect(othersHoldLeases(host)).toBe(true);

  const gone = new Promise((r) => other.once('exit', r));
  other.kill('SIGKILL');
  await gone;
  expect(othersHoldLeases(host)).toBe(false);
  expect(fs.existsSync(path.join(leaseDir(host), String(other.pid)))).toBe(false);

  release();
  expect(fs.readdirSync(leaseDir(host))).toEqual([]);
});

it('reuses a running emulator under a lease and leaves it running', async () => {
  // The global set-up made sure one answers.
  const handle = await ensureAuthEmulator({ quiet: true });
  expect(handle.started).toBe(false);
  expect(fs.existsSync(path.join(leaseDir(handle.host), String(process.pid)))).toBe(true);
  await handle.stop();
  const res = await fetch(`http://${handle.host}/`);
  expect(res.ok).toBe(true);
});
