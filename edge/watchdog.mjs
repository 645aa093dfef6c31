// Runs one command (wrangler dev) in a process group of its own, and ends that group, then
// removes the run's folder, as soon as whoever started us goes: when our stdin closes (the
// runner exited, however it ended, SIGKILL included) or on SIGHUP, SIGINT or SIGTERM.
//
//   node edge/watchdog.mjs <run folder> <command> [args...]
//
// The command's output is passed through; the runner reads it on our stdout and stderr.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

const [dir, command, ...args] = process.argv.slice(2);
if (!dir || !command) {
  console.error('usage: node edge/watchdog.mjs <run folder> <command> [args...]');
  process.exit(2);
}

const child = spawn(command, args, {
  cwd: dir,
  env: process.env,
  // Not our stdin: only we may hold the runner's end of it.
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: true,
});
// A runner that went away leaves nobody to read: such writes are dropped.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
child.stdout.on('data', (chunk) => process.stdout.write(chunk));
child.stderr.on('data', (chunk) => process.stderr.write(chunk));

let childGone = false;
let stopping = false;

function removeDir() {
  try {
    fs.rmSync(dir, { recursive: true, force: true });
  } catch {
    // already gone
  }
}

function signalGroup(signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone
  }
}

function stop() {
  if (stopping) return;
  stopping = true;
  if (childGone) {
    removeDir();
    process.exit(0);
  }
  signalGroup('SIGTERM');
  setTimeout(() => signalGroup('SIGKILL'), 3000).unref();
}

child.on('exit', (code) => {
  childGone = true;
  // workerd and the rest of the group go with it.
  signalGroup('SIGKILL');
  removeDir();
  process.exit(stopping ? 0 : (code ?? 1));
});

process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.on('error', stop);
process.stdin.resume();
for (const signal of ['SIGHUP', 'SIGINT', 'SIGTERM']) process.on(signal, stop);
