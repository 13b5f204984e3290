import { NativeError, SimulatedPlugin, text } from './native';

/** The group @capacitor/preferences keeps its values in unless `configure` names another. */
const DEFAULT_GROUP = 'CapacitorStorage';

/**
 * @capacitor/preferences (definitions.ts: PreferencesPlugin) over the store a phone keeps its
 * values in, as the plugin's sources reach it: on Android one SharedPreferences file per group
 * (android/…/Preferences.java: getSharedPreferences(group)), on iOS the one UserDefaults.standard
 * with the group and a dot before each key (ios/…/Preferences.swift: applyPrefix). A test seeds
 * what a phone holds there, e.g. the earlier generation's record, through {@link store}.
 */
export class PreferencesPlugin extends SimulatedPlugin {
  readonly name = 'Preferences';
  /**
   * What the phone holds. Android: "group/key" for each SharedPreferences entry; iOS: the
   * UserDefaults keys, "group.key".
   */
  readonly native = new Map<string, string>();
  private group = DEFAULT_GROUP;

  protected readonly handlers = {
    configure: (options: Record<string, unknown>) => {
      this.group = text(options, 'group') ?? DEFAULT_GROUP;
    },
    get: (options: Record<string, unknown>) => ({
      value: this.native.get(this.nativeKey(this.key(options))) ?? null,
    }),
    set: (options: Record<string, unknown>) => {
      const value = text(options, 'value');
      if (value === undefined) throw new NativeError('Must provide a value');
      this.native.set(this.nativeKey(this.key(options)), value);
    },
    remove: (options: Record<string, unknown>) => {
      this.native.delete(this.nativeKey(this.key(options)));
    },
    keys: () => ({ keys: this.groupKeys() }),
    clear: () => {
      for (const key of this.groupKeys()) this.native.delete(this.nativeKey(key));
    },
    migrate: () => ({ migrated: [], existing: [] }),
    removeOld: () => undefined,
  };

  /** Puts values where the phone keeps the plugin's default group, before the app runs. */
  store(values: Record<string, string>): this {
    for (const [key, value] of Object.entries(values)) {
      this.native.set(this.nativeKey(key, DEFAULT_GROUP), value);
    }
    return this;
  }

  /** The keys of the plugin's default group, as the plugin lists them. */
  defaultGroupKeys(): string[] {
    return this.groupKeys(DEFAULT_GROUP);
  }

  private nativeKey(key: string, group = this.group): string {
    return this.platform === 'android' ? `${group}/${key}` : `${group}.${key}`;
  }

  private groupKeys(group = this.group): string[] {
    const prefix = this.nativeKey('', group);
    return [...this.native.keys()]
      .filter((key) => key.startsWith(prefix))
      .map((key) => key.slice(prefix.length));
  }

  private key(options: Record<string, unknown>): string {
    const key = text(options, 'key');
    // the shells' words for a call without its key
    if (key === undefined) throw new NativeError('Must provide a key');
    return key;
  }
}
