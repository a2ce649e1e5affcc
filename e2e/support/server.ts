// Starts the reference server on an ephemeral port with its own data directory.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const repoRoot = join(import.meta.dirname, '..', '..');
/** The test build (with the tests' hook); the shipped build is dist/. */
export const testBuild = join(repoRoot, 'dist-e2e');
export const shippedBuild = join(repoRoot, 'dist');

export interface RunningServer {
  url: string;
  process: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

/**
 * Entries in env are applied after the defaults below, so a caller can replace any of them, such
 * as PARLO_DIST_DIR to serve the other build.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parlo-e2e-'));
  // PORT 0 lets the system pick a free port, so the real address is known only once the server
  // prints it.
  const child = spawn(
    process.execPath,
    [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        PARLO_DATA_DIR: dataDir,
        PARLO_SMS_CODE: '1234',
        PARLO_DIST_DIR: testBuild,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Gathers stdout and stderr for the error messages and for output(), which is a function because
  // the text keeps growing after start.
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
    // Rejects at once if the server dies while starting. After the URL has resolved the promise, a
    // later exit changes nothing here.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${log}`));
    });
  });
  return {
    url,
    process: child,
    output: () => log,
    async stop() {
      if (child.exitCode === null) {
        // Listen before sending the signal, so the exit cannot be missed. The data directory goes
        // only after the wait.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
