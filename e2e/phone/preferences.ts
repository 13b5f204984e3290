import { NativeError, SimulatedPlugin, text } from './native';

/**
 * @capacitor/preferences (definitions.ts: PreferencesPlugin): one key-value group per test, which
 * a test can fill beforehand, e.g. with the earlier generation's record.
 */
export class PreferencesPlugin extends SimulatedPlugin {
  readonly name = 'Preferences';
  readonly values = new Map<string, string>();

  protected readonly handlers = {
    configure: () => undefined,
    get: (options: Record<string, unknown>) => ({
      value: this.values.get(this.key(options)) ?? null,
    }),
    set: (options: Record<string, unknown>) => {
      const value = text(options, 'value');
      if (value === undefined) throw new NativeError('Must provide a value');
      this.values.set(this.key(options), value);
    },
    remove: (options: Record<string, unknown>) => {
      this.values.delete(this.key(options));
    },
    keys: () => ({ keys: [...this.values.keys()] }),
    clear: () => {
      this.values.clear();
    },
    migrate: () => ({ migrated: [], existing: [] }),
    removeOld: () => undefined,
  };

  seed(values: Record<string, string>): this {
    for (const [key, value] of Object.entries(values)) this.values.set(key, value);
    return this;
  }

  private key(options: Record<string, unknown>): string {
    const key = text(options, 'key');
    // the shells' words for a call without its key
    if (key === undefined) throw new NativeError('Must provide a key');
    return key;
  }
}
