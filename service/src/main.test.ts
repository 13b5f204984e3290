/*
 * Starts the real entry point in a child process, with a port that is already occupied, and checks
 * how it fails. takenPort holds a listener open, runService points the child at a fresh temporary
 * directory for its database and collects its output until it ends. Both push their undoing onto
 * the shared cleanups list, which is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const cleanups: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list while handing out its entries, so a cleanup never runs a second
  // time after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A port that something else listens on. */
function takenPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server: Server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port; the listener stays open until the cleanup, so the
    // child finds it occupied.
    server.listen(0, '127.0.0.1', () => {
      cleanups.push(() => server.close());
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

/** Runs the service's entry point to its end; resolves with its exit code and what it said. */
function runService(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'zu-main-'));
  cleanups.push(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'service', 'src', 'main.ts')],
      { env: { ...process.env, ZU_DB: join(dir, 'zu.db'), ZU_DEV: '', ...env } },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // 'close' comes after the output streams have ended, whereas 'exit' may come while output is
    // still on its way.
    child.on('close', (code) => {
      resolve({ code, stdout, stderr });
    });
  });
}

describe('starting the service', () => {
  it('on a port that is taken says so in one line naming the port and PORT=, and ends', async () => {
    const port = await takenPort();
    const { code, stderr } = await runService({ HOST: '127.0.0.1', PORT: String(port) });
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(String(port));
    expect(lines[0]).toContain(`PORT=${port + 1}`);
    expect(stderr).not.toMatch(/EADDRINUSE|\bat /);
  }, 30_000);
});
