import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * Starts the service in a process of its own with `env` beside the test defaults (any free port,
 * development endpoints on); gives its address once it listens.
 */
export function startServiceProcess(
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  // node itself with tsx's loader, not the tsx command, which would run the service in a child
  // process of its own that a signal does not reach
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...process.env, PORT: '0', ZU_DEV: '1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const url = /Open (http:\S+)/.exec(out)?.[1];
      if (url) done({ url, child });
    });
    child.once('exit', (code) => {
      fail(new Error(`the service ended with ${String(code)}: ${out}`));
    });
  });
}

/** The resident memory of a process in MiB (Linux; 0 elsewhere). */
export function residentMiB(pid: number | undefined): number {
  try {
    const kib = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${String(pid)}/status`, 'utf8'))?.[1];
    return Number(kib ?? 0) / 1024;
  } catch {
    return 0;
  }
}
