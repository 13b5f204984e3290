import { bool, defineRecord, int, type FieldsOf } from '../record';

const fields = {
  isFirstStart: bool,
  isIgnoreUpdate: bool,
  themeIndex: int,
  ignoreUpdateVersionCode: int,
};

export type PreferencesFields = FieldsOf<typeof fields>;

/** The user's settings: policy accepted, ignored update, theme. */
export class Preferences extends defineRecord('Preferences', fields) {}
