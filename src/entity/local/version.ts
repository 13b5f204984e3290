import { bool, defineRecord, int, nested, text, type FieldsOf } from '../record';

const logLevelFields = {
  debug: bool,
  warn: bool,
  info: bool,
  error: bool,
  fatal: bool,
  trace: bool,
};

export type LogLevelFields = FieldsOf<typeof logLevelFields>;

/** Log switches sent with the version information; carried as received. */
export class LogLevel extends defineRecord('LogLevel', logLevelFields) {}

/** The fields are named by their JSON keys. */
const versionFields = {
  app_ver: int,
  ver_name: text,
  lowest_ver: int,
  download_url: text,
  up_msg: text,
  thirdpart_app: text,
  ps_rooturl: text,
  apk: text,
  /** Built only when present and not null. */
  log_level: nested(LogLevel),
};

export type VersionFields = FieldsOf<typeof versionFields>;

/** The server's version information. */
export class Version extends defineRecord('Version', versionFields) {}
