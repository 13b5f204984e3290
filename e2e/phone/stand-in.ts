import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface StandIn {
  /** e.g. "http://127.0.0.1:41234/" */
  url: string;
  stop(): Promise<void>;
}

/**
 * A stand-in service of its own for one worker, on a free port with a fresh database, so that
 * the phone tests run in parallel without meeting each other's tokens, versions or limits.
 * `staticDir` is what it serves beside the service (nothing by default).
 */
export async function startStandIn(root: string, staticDir?: string): Promise<StandIn> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zu-phone-service-'));
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ZU_DB: join(dataDir, 'zu.db'),
      ZU_DEV: '1',
      ZU_STATIC: staticDir ?? dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      reject(new Error(`the stand-in did not start: ${errors}`));
    }, 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Open (http:\/\/\S+)/.exec(out);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1].endsWith('/') ? found[1] : `${found[1]}/`);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the stand-in ended with ${String(code)}: ${errors}`));
    });
  });
  child.stdout.resume();
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
