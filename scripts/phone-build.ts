// Builds the app for the phones and copies it into the Android and iOS projects:
// VITE_SERVICE_BASE_URL=https://…/VuVeva/ npm run build:phone
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PHONE_WEB_DIR } from '../capacitor.config';
import { phoneServiceUrlProblem } from './phone-config';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string): string => join(root, 'node_modules', '.bin', name);

const problem = phoneServiceUrlProblem(process.env.VITE_SERVICE_BASE_URL);
if (problem) {
  console.error(
    `${problem}\nSet it to the operator's service, e.g. https://zu.example.com/VuVeva/`,
  );
  process.exit(1);
}
// its own folder: dist/ is the browser build that a running `npm start` serves
const steps: [string, string[]][] = [
  [bin('tsc'), ['--noEmit']],
  [bin('vite'), ['build', '--outDir', PHONE_WEB_DIR, '--emptyOutDir']],
  [bin('cap'), ['sync']],
];
for (const [command, args] of steps) {
  const run = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ZU_PHONE: '1' },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
