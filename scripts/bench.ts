// Benchmarks: printed side by side, never asserted.
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { cpSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { floodOneAddress } from '../service/src/flood';
import { runLoad } from '../service/src/load';
import { loadSettings } from '../service/src/settings';
import { benchBrowser } from './bench/browser';
import { benchGenerator, type Figure } from './bench/generator';
import { startService, treeOf } from './bench/service';
import { preactAliases } from './preact-aliases';
import pkg from '../package.json' with { type: 'json' };

function print(title: string, figures: Figure[]): void {
  console.log(`\n${title}`);
  const width = Math.max(...figures.map((f) => f.name.length));
  for (const f of figures) {
    console.log(
      `  ${f.name.padEnd(width)}  ${f.value}${f.target ? `   (target ${f.target})` : ''}`,
    );
  }
}

function chromiumPath(): string | null {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return null;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * 2,000 signed requests from 50 clients, against a fresh service (empty database, fresh limits)
 * each round, since a round's phones ask for codes that a service sends once a minute. With
 * BENCH_SERVICE_BEFORE (a folder or a git revision) the service of that tree and this one take
 * turns, round by round, in the same run, each round printed with the machine's load average,
 * since other work on the machine moves the figures.
 */
async function benchService(): Promise<void> {
  const before = process.env.BENCH_SERVICE_BEFORE;
  const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? (before ? 4 : 1)));
  const beforeTree = before ? treeOf(before) : undefined;
  const builds = beforeTree
    ? [
        { name: 'before', start: () => startService(beforeTree) },
        { name: 'after', start: () => startService() },
      ]
    : [{ name: 'this', start: () => startService() }];
  type Run = {
    reads: number;
    readsP99: number;
    binds: number;
    bindsP99: number;
    rate: number;
    cpu: number;
  };
  const runs = new Map<string, Run[]>();
  console.log('\nStand-in service on loopback: 2,000 signed requests from 50 clients');
  for (let round = 1; round <= rounds; round++) {
    for (const build of round % 2 ? builds : [...builds].reverse()) {
      const running = await build.start();
      try {
        const cpuBefore = running.cpuMs();
        const load = await runLoad({ requests: 2000, concurrency: 50, serviceUrl: running.url });
        // the service's own CPU time per request, which other work on the machine moves less
        const cpu = ((running.cpuMs() - cpuBefore) * 1000) / load.count;
        const rate = (load.count / load.ms) * 1000;
        const figures = {
          reads: load.reads.p50,
          readsP99: load.reads.p99,
          binds: load.binds.p50,
          bindsP99: load.binds.p99,
          rate,
          cpu,
        };
        runs.set(build.name, [...(runs.get(build.name) ?? []), figures]);
        const errors = load.errors ? `, ${load.errors} errors (${load.firstError ?? ''})` : '';
        const ms = (n: number): string => n.toFixed(1).padStart(6);
        console.log(
          `  round ${round} ${build.name.padEnd(6)}  reads p50 ${ms(load.reads.p50)} p99 ` +
            `${ms(load.reads.p99)}  binds p50 ${ms(load.binds.p50)} p99 ${ms(load.binds.p99)}  ` +
            `all p99 ${ms(load.p99)} ms  ${rate.toFixed(0)} requests/s  ` +
            `CPU ${cpu.toFixed(0)} µs/request  ` +
            `load ${loadavg()
              .map((l) => l.toFixed(2))
              .join(' ')}${errors}`,
        );
      } finally {
        running.stop();
      }
    }
  }
  print(
    'Stand-in service, medians of the rounds',
    [...runs].flatMap(([name, figures]) => [
      {
        name: `${name} version, calibration, list p50`,
        value: `${median(figures.map((f) => f.reads)).toFixed(2)} ms`,
      },
      {
        name: `${name} version, calibration, list p99`,
        value: `${median(figures.map((f) => f.readsP99)).toFixed(2)} ms`,
        target: '< 50 ms',
      },
      {
        name: `${name} bind and unbind p50`,
        value: `${median(figures.map((f) => f.binds)).toFixed(2)} ms`,
      },
      {
        name: `${name} bind and unbind p99`,
        value: `${median(figures.map((f) => f.bindsP99)).toFixed(2)} ms`,
        target: '< 100 ms',
      },
      {
        name: `${name} service CPU per request`,
        value: `${median(figures.map((f) => f.cpu)).toFixed(0)} µs`,
      },
      {
        name: `${name} throughput`,
        value: `${median(figures.map((f) => f.rate)).toFixed(0)} requests/s`,
      },
    ]),
  );
}

/**
 * The owner's version request from one address while another pipelines 32 connections of 300
 * requests each at the service, against a fresh service each round: its median time before the
 * flood and during it, each round printed with the machine's load average.
 */
async function benchFlood(): Promise<void> {
  const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
  const { namespace } = loadSettings({});
  const runs: { before: number; during: number }[] = [];
  console.log('\nStand-in service on loopback: a pipelining flood from one address');
  for (let round = 1; round <= rounds; round++) {
    const running = await startService();
    try {
      const flood = await floodOneAddress(running.url, namespace);
      runs.push(flood);
      console.log(
        `  round ${round}  before p50 ${flood.before.toFixed(1)} ms  during p50 ` +
          `${flood.during.toFixed(1)} ms  ${flood.answered} of ${flood.sent} answered  ` +
          `${flood.ownerFailures} failed  load ${loadavg()
            .map((l) => l.toFixed(2))
            .join(' ')}`,
      );
    } finally {
      running.stop();
    }
  }
  const before = median(runs.map((r) => r.before));
  print('Another address under the flood, medians of the rounds', [
    { name: 'version request p50 before', value: `${before.toFixed(2)} ms` },
    {
      name: 'version request p50 during',
      value: `${median(runs.map((r) => r.during)).toFixed(2)} ms`,
      target: `< ${(before * 3 + 25).toFixed(0)} ms (three times before, and 25 ms)`,
    },
  ]);
}

// `npm run bench -- start home` runs only the parts named; no names run them all
const named = new Set(process.argv.slice(2));
const wanted = (part: 'generator' | 'service' | 'flood' | 'home' | 'start') =>
  named.size === 0 || named.has(part);

if (wanted('generator')) print('Password generator (Node)', await benchGenerator());

if (wanted('service')) await benchService();
if (wanted('flood')) await benchFlood();
// the service runs in a process of its own, as it would, so the clients' work is not counted
const service = await startService();
const chrome = chromiumPath();
if (!chrome) {
  console.log('\nChromium not found (set CHROME_PATH): browser figures skipped');
} else if (wanted('home') || wanted('start')) {
  execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  // the reference pages that the start-up figure is set against, on the app's renderer and code
  const pages = resolve('scripts/bench/pages');
  await build({
    configFile: false,
    root: pages,
    envDir: process.cwd(),
    base: './',
    logLevel: 'warn',
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    resolve: { alias: preactAliases },
    plugins: [react()],
    build: {
      target: 'es2022',
      outDir: resolve('dist/bench'),
      emptyOutDir: true,
      rolldownOptions: {
        input: Object.fromEntries(
          ['bare', 'chain', 'io', 'seed'].map((name) => [name, resolve(pages, `${name}.html`)]),
        ),
      },
    },
  });
  // BENCH_COMPARE="before=/path/to/dist,..." races other builds of the app in the same run
  const compare = (process.env.BENCH_COMPARE ?? '')
    .split(',')
    .filter(Boolean)
    .map((entry) => {
      const [name = '', dir = ''] = entry.split('=');
      cpSync(dir, resolve('dist/compare', name), { recursive: true });
      return name;
    });
  const browser = await benchBrowser(chrome, service.url, {
    home: wanted('home'),
    start: wanted('start'),
    compare,
  });
  if (browser.home) print('Home page in Chromium', browser.home);
  if (browser.start) print('Start-up in Chromium', browser.start);
}
service.stop();
