// Runs the end-to-end suite: finds chromium (installing Debian's when root), builds the app and
// hands over to Playwright, which starts the stand-in service on a free loopback port.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) return executable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

/** Whether a font with Chinese glyphs is installed (the screenshots are in Chinese). */
function hasChineseFont() {
  const list = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return list.status === 0 && list.stdout.trim() !== '';
}

function aptInstall(packages) {
  console.log(`Installing ${packages.join(' and ')} from Debian ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
}

let chromium = findChromium();
const isRoot = process.getuid?.() === 0;
if (!chromium && !process.env.CHROME_PATH && isRoot) {
  aptInstall(['chromium', 'fonts-noto-cjk']);
  chromium = findChromium();
} else if (chromium && isRoot && !hasChineseFont()) {
  aptInstall(['fonts-noto-cjk']);
}
if (!chromium) {
  console.error(
    'End-to-end tests need Chromium: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROME_PATH.',
  );
  process.exit(1);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(address.port));
    });
  });
}

const bin = (name) => join(root, 'node_modules', '.bin', name);
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
// the UI kit page that shows controls no app screen opens yet, served beside the app
const harness = spawnSync(
  bin('vite'),
  ['build', 'e2e/harness', '--config', 'vite.config.ts', '--outDir', '../../dist/e2e-harness'],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
);
if (harness.status !== 0) process.exit(harness.status ?? 1);

// E2E_PORT pins the port, e.g. to reach the running stand-in from another tool
const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
const run = spawnSync(bin('playwright'), ['test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium, E2E_PORT: String(port) },
});
process.exit(run.status ?? 1);
