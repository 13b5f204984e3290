// Benchmarks: printed side by side, never asserted.
import { execFileSync } from 'node:child_process';
import { runLoad } from '../service/src/load';
import { benchBrowser } from './bench/browser';
import { benchGenerator, type Figure } from './bench/generator';
import { startService } from './bench/service';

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

print('Password generator (Node)', await benchGenerator());

// the service runs in a process of its own, as it would, so the clients' work is not counted
const service = await startService();
const load = await runLoad({ requests: 2000, concurrency: 50, serviceUrl: service.url });
print('Stand-in service on loopback: 2,000 signed requests from 50 clients', [
  { name: 'requests answered', value: String(load.count) },
  { name: 'errors', value: `${load.errors}${load.firstError ? ` (${load.firstError})` : ''}` },
  { name: 'latency p50', value: `${load.p50.toFixed(2)} ms` },
  { name: 'latency p99', value: `${load.p99.toFixed(2)} ms`, target: '< 50 ms' },
  { name: 'throughput', value: `${((load.count / load.ms) * 1000).toFixed(0)} requests/s` },
]);

const chrome = chromiumPath();
if (chrome) {
  execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  // the bare React page that the start-up figure is set against
  execFileSync(
    'node_modules/.bin/vite',
    ['build', 'scripts/bench/floor', '--outDir', '../../../dist/bench-react', '--base', './'],
    { stdio: 'ignore' },
  );
  const browser = await benchBrowser(chrome, service.url);
  print('Home page in Chromium', browser.home);
  print('Start-up in Chromium', browser.start);
} else {
  console.log('\nChromium not found (set CHROME_PATH): browser figures skipped');
}
service.stop();
