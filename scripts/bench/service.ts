import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { LOAD_SERVICE_ENV } from '../../service/src/load';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => {
        done(port);
      });
    });
  });
}

/**
 * The stand-in service in a process of its own, on a free port with an empty database. `root` is
 * the tree whose service runs (this one by default); it uses this tree's node_modules.
 */
export async function startService(
  root = process.cwd(),
): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'zu-bench-'));
  const child: ChildProcess = spawn(
    resolve('node_modules/.bin/tsx'),
    [join(root, 'service/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        ...LOAD_SERVICE_ENV,
        PORT: String(port),
        ZU_DB: join(data, 'zu.db'),
        ZU_DEV: '1',
      },
      stdio: 'ignore',
    },
  );
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 200; i++) {
    try {
      // any answer will do: a tree without a built app answers 404
      await fetch(url);
      return { url, stop: () => child.kill() };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error(`the stand-in service of ${root} did not start`);
}

/**
 * A tree to race against: a folder as it is, or a git revision of this repository unpacked into a
 * temporary folder (the service and what it imports), sharing this tree's node_modules.
 */
export function treeOf(folderOrRevision: string): string {
  if (existsSync(join(folderOrRevision, 'service/src/main.ts'))) return resolve(folderOrRevision);
  const dir = mkdtempSync(join(tmpdir(), 'zu-bench-tree-'));
  const archive = execFileSync('git', [
    'archive',
    folderOrRevision,
    'service',
    'src',
    'scripts',
    'package.json',
  ]);
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  return dir;
}
