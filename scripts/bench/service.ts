import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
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
export interface BenchService {
  url: string;
  stop: () => void;
  /** CPU time the service's process has used so far, in milliseconds (Linux; else 0). */
  cpuMs: () => number;
}

/** User and system time of a process, from /proc. */
function processCpuMs(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${String(pid)}/stat`, 'utf8')
      .split(') ')[1]
      ?.split(' ');
    const ticks = Number(fields?.[11] ?? 0) + Number(fields?.[12] ?? 0);
    return (ticks * 1000) / 100;
  } catch {
    return 0;
  }
}

export async function startService(root = process.cwd()): Promise<BenchService> {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'zu-bench-'));
  // node with tsx's loader in this very process, so that its CPU time can be read
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      pathToFileURL(resolve('node_modules/tsx/dist/esm/index.mjs')).href,
      join(root, 'service/src/main.ts'),
    ],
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
      return { url, stop: () => child.kill(), cpuMs: () => processCpuMs(child.pid) };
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
  const archive = execFileSync(
    'git',
    ['archive', folderOrRevision, 'service', 'src', 'scripts', 'package.json'],
    // the archive is some megabytes, past the default buffer of 1 MiB
    { maxBuffer: 512 * 2 ** 20 },
  );
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  return dir;
}
