// Runs a command with the Firebase Auth emulator listening: reuses a running
// one, else starts one for the command and stops it afterwards, unless
// another run still holds a lease on it (see emulator.ts).
import { spawn } from 'node:child_process';
import { ensureAuthEmulator } from './emulator';

const args = process.argv.slice(2);
if (args[0] === '--') args.shift();
if (args.length === 0) {
  console.error('usage: tsx scripts/with-emulator.ts -- command [args...]');
  process.exit(2);
}

const emulator = await ensureAuthEmulator();
const child = spawn(args[0], args.slice(1), { stdio: 'inherit', env: process.env });
const code: number = await new Promise((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
await emulator.stop();
process.exit(code);
