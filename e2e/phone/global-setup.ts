import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { PHONE_BUILD, ROOT } from './shell';
import { PHONE_SERVICE_BASE_URL } from './service-front';

/**
 * Builds the app for the phone projects: the web part of the phone build, with the operator's
 * address replaced by the one the test's service front answers.
 */
export default function globalSetup(): void {
  const run = spawnSync(
    join(ROOT, 'node_modules/.bin/vite'),
    ['build', '--logLevel', 'warn', '--outDir', PHONE_BUILD, '--emptyOutDir'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ZU_PHONE: '1', VITE_SERVICE_BASE_URL: PHONE_SERVICE_BASE_URL },
    },
  );
  if (run.status !== 0) throw new Error('the phone build failed');
}
