import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { PHONE_WEB_DIR } from '../capacitor.config';

/** The committed files in which Capacitor lists the plugins of the Android and iOS projects. */
export const PLUGIN_LISTS = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/Podfile',
];

/** The shell's configuration and what it is derived from. */
export const CONFIG_FILES = ['package.json', 'capacitor.config.ts', 'scripts/support-matrix.ts'];

/** Folders of the phone projects that are built or copied, never committed. */
const GENERATED = [
  `${sep}build`,
  `${sep}.gradle`,
  `${sep}assets${sep}public`,
  `${sep}App${sep}public`,
  `${sep}Pods`,
];

/**
 * Regenerates the plugin lists of the phone projects under `root` with Capacitor's `cap update`
 * in a scratch copy (no SDK is needed for that) and returns the committed lists that differ from
 * what the installed plugins call for: a plugin added to package.json but not synced, or one
 * removed from the projects by hand.
 */
export function pluginListDrift(root: string): string[] {
  const scratch = mkdtempSync(join(tmpdir(), 'zu-native-'));
  try {
    for (const file of CONFIG_FILES) {
      cpSync(join(root, file), join(scratch, file));
    }
    for (const dir of ['android', 'ios']) {
      cpSync(join(root, dir), join(scratch, dir), {
        recursive: true,
        filter: (source) => !GENERATED.some((part) => source.endsWith(part)),
      });
    }
    // the CLI writes into the projects' asset folders, which a fresh clone does not have (they
    // hold only generated files); nor the built app it copies, on which the lists do not depend
    mkdirSync(join(scratch, 'android', 'app', 'src', 'main', 'assets'), { recursive: true });
    mkdirSync(join(scratch, 'ios', 'App', 'App'), { recursive: true });
    mkdirSync(join(scratch, PHONE_WEB_DIR));
    writeFileSync(join(scratch, PHONE_WEB_DIR, 'index.html'), '<!doctype html>');
    const modules = join(root, 'node_modules');
    symlinkSync(modules, join(scratch, 'node_modules'), 'dir');
    const cli = join(modules, '@capacitor', 'cli', 'bin', 'capacitor');
    const run = spawnSync(process.execPath, [cli, 'update'], { cwd: scratch, encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`cap update failed:\n${run.stdout}\n${run.stderr}`);
    const realModules = realpathSync(modules);
    return PLUGIN_LISTS.filter((file) => {
      const committed = join(root, file);
      if (!existsSync(committed)) return true;
      // the CLI writes paths to the real node_modules; the committed files reach it beside them
      const from = dirname(join(scratch, file));
      const made = readFileSync(join(scratch, file), 'utf8').replaceAll(
        relative(from, realModules),
        relative(from, join(scratch, 'node_modules')),
      );
      return made !== readFileSync(committed, 'utf8');
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
