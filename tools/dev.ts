// `npm run dev`: the stand-in under `tsx watch` (restarted whenever a server
// file changes) and Vite's dev server, which serves the page from its sources
// with hot reload and forwards the stand-in's paths (/api, /ws, /download) to it.
//   PORT      port of the stand-in (default 8080; the page is on Vite's 5173)
//   HOST      address of the stand-in (default 127.0.0.1: only this machine)
// The other settings of `npm start` (QV_DATA_DIR, ...) apply as they do there.
// Arguments go to Vite (`npm run dev -- --port 3000`). Ctrl+C stops both; when one of them ends, the other is stopped too.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const bin = (path: string): string => fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url));
const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
const api = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`;

const children: ChildProcess[] = [];
let stopping = false;

function stopAll(): void {
  stopping = true;
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
}

function start(name: string, args: string[], env: Record<string, string>): void {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`${name} ended (${signal ?? `exit code ${code}`}); stopping the other`);
    if (process.exitCode === undefined) process.exitCode = code ?? 0;
    stopAll();
  });
  children.push(child);
}

start('the stand-in', [bin('tsx/dist/cli.mjs'), 'watch', '--clear-screen=false', 'server/main.ts'], { PORT: port, HOST: host });
start('vite', [bin('vite/bin/vite.js'), ...process.argv.slice(2)], { QV_DEV_API: api });

for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, stopAll);
