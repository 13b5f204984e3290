// Runs the end-to-end suite: finds chromium, and WebKitGTK's driver and Firefox ESR for their
// projects (installing Debian's when root), builds the app and hands over to Playwright, which
// starts the stand-in service on a free loopback port.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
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

// The webkit project drives WebKitGTK (iOS's engine family) through WebKitWebDriver under Xvfb,
// and hosts it with Debian's GObject bindings for a restart on one profile; the firefox project
// drives Firefox ESR over WebDriver BiDi. Each is what Debian packages, found at its own path.
const ENGINE_PACKAGES = {
  '/usr/bin/WebKitWebDriver': 'webkit2gtk-driver',
  '/usr/bin/Xvfb': 'xvfb',
  '/usr/lib/x86_64-linux-gnu/girepository-1.0/WebKit2-4.1.typelib': 'gir1.2-webkit2-4.1',
  '/usr/lib/python3/dist-packages/gi/__init__.py': 'python3-gi',
  [process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr']: 'firefox-esr',
};
const args = process.argv.slice(2);
const projects = args.filter((a) => a.startsWith('--project=')).map((a) => a.slice(10));
const wantsEngines =
  projects.length === 0 || projects.some((name) => name === 'webkit' || name === 'firefox');
const missing = () =>
  Object.entries(ENGINE_PACKAGES)
    .filter(([path]) => !existsSync(path))
    .map(([, name]) => name);
if (wantsEngines && missing().length > 0 && isRoot) aptInstall(missing());
if (wantsEngines && missing().length > 0) {
  console.error(
    `The webkit and firefox projects need ${missing().join(', ')} (Debian: apt-get install ${missing().join(' ')}); ` +
      'or run the other projects alone, e.g. --project=web --project=android --project=ios.',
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
const run = spawnSync(bin('playwright'), ['test', ...args], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium, E2E_PORT: String(port) },
});
process.exit(run.status ?? 1);
