import { JsonRecord, readBool, readInt, readObject, type JsonMap } from '../json';

export interface PreferencesFields {
  isFirstStart: boolean | null;
  isIgnoreUpdate: boolean | null;
  themeIndex: number | null;
  ignoreUpdateVersionCode: number | null;
}

const NAME = 'Preferences';

/** The user's settings: policy accepted, ignored update, theme. */
export class Preferences extends JsonRecord implements PreferencesFields {
  isFirstStart: boolean | null;
  isIgnoreUpdate: boolean | null;
  themeIndex: number | null;
  ignoreUpdateVersionCode: number | null;

  constructor(fields: Partial<PreferencesFields> = {}) {
    super();
    this.isFirstStart = fields.isFirstStart ?? null;
    this.isIgnoreUpdate = fields.isIgnoreUpdate ?? null;
    this.themeIndex = fields.themeIndex ?? null;
    this.ignoreUpdateVersionCode = fields.ignoreUpdateVersionCode ?? null;
  }

  static fromJson(map: unknown): Preferences {
    const m = readObject(map, NAME);
    return new Preferences({
      isFirstStart: readBool(m, 'isFirstStart', NAME),
      isIgnoreUpdate: readBool(m, 'isIgnoreUpdate', NAME),
      themeIndex: readInt(m, 'themeIndex', NAME),
      ignoreUpdateVersionCode: readInt(m, 'ignoreUpdateVersionCode', NAME),
    });
  }

  toJson(): JsonMap {
    return {
      isFirstStart: this.isFirstStart,
      isIgnoreUpdate: this.isIgnoreUpdate,
      themeIndex: this.themeIndex,
      ignoreUpdateVersionCode: this.ignoreUpdateVersionCode,
    };
  }
}
