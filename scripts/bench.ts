// Benchmarks: printed side by side, never asserted.
import { execFileSync } from 'node:child_process';
import { cpSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { runLoad } from '../service/src/load';
import { benchBrowser } from './bench/browser';
import { benchGenerator, type Figure } from './bench/generator';
import { startService } from './bench/service';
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

// `npm run bench -- start home` runs only the parts named; no names run them all
const named = new Set(process.argv.slice(2));
const wanted = (part: 'generator' | 'service' | 'home' | 'start') =>
  named.size === 0 || named.has(part);

if (wanted('generator')) print('Password generator (Node)', await benchGenerator());

// the service runs in a process of its own, as it would, so the clients' work is not counted
const service = await startService();
if (wanted('service')) {
  const load = await runLoad({ requests: 2000, concurrency: 50, serviceUrl: service.url });
  print('Stand-in service on loopback: 2,000 signed requests from 50 clients', [
    { name: 'requests answered', value: String(load.count) },
    { name: 'errors', value: `${load.errors}${load.firstError ? ` (${load.firstError})` : ''}` },
    { name: 'latency p50', value: `${load.p50.toFixed(2)} ms` },
    { name: 'latency p99', value: `${load.p99.toFixed(2)} ms`, target: '< 50 ms' },
    { name: 'throughput', value: `${((load.count / load.ms) * 1000).toFixed(0)} requests/s` },
  ]);
}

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
          ['bare', 'chain', 'seed'].map((name) => [name, resolve(pages, `${name}.html`)]),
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
