/*
 * Checks that the committed Android and iOS projects agree with the Capacitor config, the
 * installed plugins and the support matrix. Drift is looked for in the real project, which must
 * have none, and in temporary copies with lines removed, which must be reported by file name. The
 * copies are deleted after each test.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import capacitorConfig, { PHONE_WEB_DIR } from '../capacitor.config';
import { SETTING_DEFAULTS } from '../service/src/settings';
import { CONFIG_FILES, PLUGIN_LISTS, pluginListDrift } from './native-projects';
import { androidMinWebViewVersion, iosDeploymentTarget } from './support-matrix';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const copies: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so a later test does not delete
  // them again.
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the project's phone projects in which `edit` changes the committed `files`. */
function projectWith(files: string[], edit: (text: string) => string): string {
  const copy = mkdtempSync(join(tmpdir(), 'zu-project-'));
  copies.push(copy);
  for (const entry of [...CONFIG_FILES, 'android', 'ios']) {
    cpSync(join(root, entry), join(copy, entry), { recursive: true });
  }
  // A link spares copying the installed packages, and the drift check finds the CLI and the
  // plugins through it.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  for (const file of files) {
    writeFileSync(join(copy, file), edit(readFileSync(join(copy, file), 'utf8')));
  }
  return copy;
}

/**
 * Drops whole lines in either spelling of the plugin's name, since the Gradle files and the
 * Podfile write it differently.
 */
const withoutStatusBar = (text: string): string =>
  text
    .split('\n')
    .filter((line) => !/status-bar|StatusBar/.test(line))
    .join('\n');

describe('the phone projects', () => {
  it('take the phone build from a folder of its own, not the browser build that npm start serves', () => {
    expect(capacitorConfig.webDir).toBe(PHONE_WEB_DIR);
    expect(PHONE_WEB_DIR).not.toBe(SETTING_DEFAULTS.ZU_STATIC);
  });

  it('list every installed Capacitor plugin, as `npx cap sync` leaves them', () => {
    expect(pluginListDrift(root)).toEqual([]);
  }, 60_000);

  it('are found out of step when a plugin is missing from them', () => {
    // The first two entries are the Android lists. The result keeps the order of `PLUGIN_LISTS`,
    // so it can be compared directly.
    const lists = PLUGIN_LISTS.slice(0, 2);
    expect(pluginListDrift(projectWith(lists, withoutStatusBar))).toEqual(lists);
    expect(pluginListDrift(projectWith(['ios/App/Podfile'], withoutStatusBar))).toEqual([
      'ios/App/Podfile',
    ]);
  }, 60_000);

  it('promise the engines of the support matrix: the iOS version and the Android WebView', () => {
    const ios = iosDeploymentTarget();
    const project = readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    // The Xcode project repeats the target for each build configuration, so all matches are
    // collected and must come down to one version.
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
      (m) => m[1],
    );
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set([ios]));
    const podfile = readFileSync(join(root, 'ios/App/Podfile'), 'utf8');
    expect(/^platform :ios, '([\d.]+)'/m.exec(podfile)?.[1]).toBe(ios);
    expect(capacitorConfig.android?.minWebViewVersion).toBe(androidMinWebViewVersion());
  });
});
