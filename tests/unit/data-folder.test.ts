// One data folder, one server: a second start is refused with a clear text, a
// killed holder never blocks a restart, and a write that meets another
// connection's lock waits for it instead of failing.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../../server/app.ts';
import { DataDirInUse, holdDataDir } from '../../server/db/database.ts';
import { startServer, type TestServer } from './support/server.ts';
import { tempDir } from './support/paper.ts';

/** Node with the TypeScript loader, in this very process (no wrapper between the test and the pid). */
const runTs = (args: string[], opts: Parameters<typeof spawn>[2]) => spawn(process.execPath, ['--import', 'tsx', ...args], opts);
/**
 * Servers a test has started and not yet closed. A test that closes one itself must also take it
 * off this list, or afterEach would close it a second time.
 */
const servers: TestServer[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  // splice(0) hands over the children and empties the list in one step. Both codes are null only
  // while a process runs: one ended by a signal keeps exitCode null and sets signalCode.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  // Popped before it is closed, so a server leaves the list even when its close fails.
  while (servers.length) await servers.pop()!.close();
});

/**
 * The promise is returned unawaited, so a test can either await the app or check the rejection.
 */
const build = (dataDir: string) => buildServer({ dataDir, distDir: '/nonexistent', quiet: true, liveQuoteMs: 0, alertCheckMs: 0 });

/** A process of its own holding the folder, as a first server would; resolves once it holds it. */
function holderProcess(dataDir: string, scriptDir: string): Promise<ChildProcess> {
  // The script goes into scriptDir, which the caller keeps apart from the data folder under test.
  const script = join(scriptDir, 'holder.ts');
  // JSON.stringify turns both paths into valid string literals, whatever quotes or backslashes
  // they contain. The import path is absolute because the script lies outside the project. The
  // interval keeps the process alive after it prints.
  writeFileSync(
    script,
    `import { holdDataDir } from ${JSON.stringify(resolve('server/db/database.ts'))};
holdDataDir(${JSON.stringify(dataDir)}); console.log('held'); setInterval(() => {}, 1000);`,
  );
  const child = runTs([script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Registered before the wait, so afterEach also kills a child that never reports.
  children.push(child);
  return new Promise((ok, fail) => {
    // The word is printed after holdDataDir returns, so seeing it means the folder is held.
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('held') && ok(child));
    // Once the promise has resolved this rejection has no effect, so a test may kill the holder
    // later.
    child.once('exit', (c) => fail(new Error(`holder ended early (${c})`)));
  });
}

describe('a second server on the same data folder', () => {
  it('is refused while the first runs, and starts once the first has closed', async () => {
    const first = await startServer();
    servers.push(first);
    // One start attempt, kept as a promise, so that both checks below look at the same error.
    const second = build(first.dataDir);
    await expect(second).rejects.toBeInstanceOf(DataDirInUse);
    // Both servers live in this process, hence its own pid in the text.
    await expect(second).rejects.toThrow(`Another Quorvane server (pid ${process.pid}) is already using the data folder ${first.dataDir}`);
    // The refusal changed nothing: the first still answers.
    expect((await first.local({ method: 'GET', url: '/api/config' })).statusCode).toBe(200);
    await first.close(true);
    servers.pop();
    // A folder still held would make this reject, so the await is itself the check.
    const again = await build(first.dataDir);
    await again.close();
  });

  it('is let start when it only forwards to a backend, as it keeps nothing there', async () => {
    const first = await startServer();
    servers.push(first);
    // No request is sent through this server, so nothing has to listen at the backend address.
    const host = await buildServer({ dataDir: first.dataDir, distDir: '/nonexistent', quiet: true, backend: 'http://127.0.0.1:9' });
    await host.close();
  });

  it('started from the command line, exits with the reason instead of serving', async () => {
    const { dir, remove } = tempDir();
    // The test process is the holder, so the child must name this pid and not its own.
    const release = holdDataDir(dir);
    try {
      const child = runTs(['server/main.ts'], {
        env: { ...process.env, QV_DATA_DIR: dir, HOST: '127.0.0.1', PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      let stderr = '';
      child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
      const code = await new Promise<number | null>((ok) => child.once('exit', ok));
      expect(code).toBe(1);
      // Equality on the whole output also rules out a stack trace around the message.
      expect(stderr.trim()).toBe(
        `Another Quorvane server (pid ${process.pid}) is already using the data folder ${dir}: stop it first, or give this one another QV_DATA_DIR.`,
      );
    } finally {
      release();
      remove();
    }
  });

  it('is not blocked by a holder that was killed with SIGKILL', async () => {
    const { dir, remove } = tempDir();
    const scripts = tempDir();
    try {
      const holder = await holderProcess(dir, scripts.dir);
      // Proves that the hold works across processes; without it the later success would show
      // nothing.
      await expect(build(dir)).rejects.toThrow(`(pid ${holder.pid})`);
      holder.kill('SIGKILL');
      // kill only sends the signal, so the test waits until the process is really gone.
      await new Promise((ok) => holder.once('exit', ok));
      const app = await build(dir);
      await app.close();
    } finally {
      remove();
      scripts.remove();
    }
  });
});

describe('a write meeting another connection’s lock', () => {
  /** Another connection on the store takes the write lock, writes, and commits `holdMs` later. */
  function otherWriter(file: string, holdMs: number): { holding: Promise<void>; done: Promise<void> } {
    // The writer blocks its own thread in Atomics.wait while the transaction is open, so it
    // commits without any help from the test's thread, even if that one is blocked waiting for the
    // lock.
    const worker = new Worker(
      `const { workerData, parentPort } = require('node:worker_threads');
       const Database = require(workerData.module);
       const db = new Database(workerData.file);
       db.exec('BEGIN IMMEDIATE');
       db.prepare("INSERT INTO kv (key, value) VALUES ('other', '1') ON CONFLICT(key) DO UPDATE SET value = excluded.value").run();
       parentPort.postMessage('holding');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs);
       db.exec('COMMIT');
       db.close();`,
      { eval: true, workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file, holdMs } },
    );
    // The message is posted after the insert, so the write lock is already taken when this
    // resolves.
    const holding = new Promise<void>((ok) => worker.once('message', () => ok()));
    const done = new Promise<void>((ok) => worker.once('exit', () => ok()));
    return { holding, done };
  }

  it('waits for it and succeeds, where a deferred read-then-write failed with "database is locked"', async () => {
    const s = await startServer({ alertCheckMs: 0 });
    servers.push(s);
    const other = otherWriter(join(s.dataDir, 'quorvane.db'), 300);
    // Without this wait the save could run before the lock exists and pass without meeting it.
    await other.holding;
    const save = await s.local({ method: 'POST', url: '/api/me/settings', payload: { watchlist: ['AAPL'] } });
    await other.done;
    // The body is given as the failure message, so a refused save shows its reason.
    expect(save.statusCode, save.body).toBe(200);
    const read = await s.local({ method: 'GET', url: '/api/me/settings' });
    expect(read.json().settings.watchlist).toEqual(['AAPL']);
  });
});
