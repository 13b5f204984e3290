import {
  JsonRecord,
  readBool,
  readInt,
  readNested,
  readObject,
  readString,
  type JsonMap,
} from '../json';

export interface LogLevelFields {
  debug: boolean | null;
  warn: boolean | null;
  info: boolean | null;
  error: boolean | null;
  fatal: boolean | null;
  trace: boolean | null;
}

const LOG_LEVEL = 'LogLevel';

/** Log switches sent with the version information; carried as received. */
export class LogLevel extends JsonRecord implements LogLevelFields {
  debug: boolean | null;
  warn: boolean | null;
  info: boolean | null;
  error: boolean | null;
  fatal: boolean | null;
  trace: boolean | null;

  constructor(fields: Partial<LogLevelFields> = {}) {
    super();
    this.debug = fields.debug ?? null;
    this.warn = fields.warn ?? null;
    this.info = fields.info ?? null;
    this.error = fields.error ?? null;
    this.fatal = fields.fatal ?? null;
    this.trace = fields.trace ?? null;
  }

  static fromJson(map: unknown): LogLevel {
    const m = readObject(map, LOG_LEVEL);
    return new LogLevel({
      debug: readBool(m, 'debug', LOG_LEVEL),
      warn: readBool(m, 'warn', LOG_LEVEL),
      info: readBool(m, 'info', LOG_LEVEL),
      error: readBool(m, 'error', LOG_LEVEL),
      fatal: readBool(m, 'fatal', LOG_LEVEL),
      trace: readBool(m, 'trace', LOG_LEVEL),
    });
  }

  toJson(): JsonMap {
    return {
      debug: this.debug,
      warn: this.warn,
      info: this.info,
      error: this.error,
      fatal: this.fatal,
      trace: this.trace,
    };
  }
}

export interface VersionFields {
  app_ver: number | null;
  ver_name: string | null;
  lowest_ver: number | null;
  download_url: string | null;
  up_msg: string | null;
  thirdpart_app: string | null;
  ps_rooturl: string | null;
  apk: string | null;
  log_level: LogLevel | null;
}

const VERSION = 'Version';

/** The server's version information; the fields are named by their JSON keys. */
export class Version extends JsonRecord implements VersionFields {
  app_ver: number | null;
  ver_name: string | null;
  lowest_ver: number | null;
  download_url: string | null;
  up_msg: string | null;
  thirdpart_app: string | null;
  ps_rooturl: string | null;
  apk: string | null;
  log_level: LogLevel | null;

  constructor(fields: Partial<VersionFields> = {}) {
    super();
    this.app_ver = fields.app_ver ?? null;
    this.ver_name = fields.ver_name ?? null;
    this.lowest_ver = fields.lowest_ver ?? null;
    this.download_url = fields.download_url ?? null;
    this.up_msg = fields.up_msg ?? null;
    this.thirdpart_app = fields.thirdpart_app ?? null;
    this.ps_rooturl = fields.ps_rooturl ?? null;
    this.apk = fields.apk ?? null;
    this.log_level = fields.log_level ?? null;
  }

  static fromJson(map: unknown): Version {
    const m = readObject(map, VERSION);
    return new Version({
      app_ver: readInt(m, 'app_ver', VERSION),
      ver_name: readString(m, 'ver_name', VERSION),
      lowest_ver: readInt(m, 'lowest_ver', VERSION),
      download_url: readString(m, 'download_url', VERSION),
      up_msg: readString(m, 'up_msg', VERSION),
      thirdpart_app: readString(m, 'thirdpart_app', VERSION),
      ps_rooturl: readString(m, 'ps_rooturl', VERSION),
      apk: readString(m, 'apk', VERSION),
      log_level: readNested(m, 'log_level', VERSION, (v) => LogLevel.fromJson(v)),
    });
  }

  /** `log_level` stays a record here; the JSON writer turns it into its own map. */
  toJson(): JsonMap {
    return {
      app_ver: this.app_ver,
      ver_name: this.ver_name,
      lowest_ver: this.lowest_ver,
      download_url: this.download_url,
      up_msg: this.up_msg,
      thirdpart_app: this.thirdpart_app,
      ps_rooturl: this.ps_rooturl,
      apk: this.apk,
      log_level: this.log_level,
    };
  }
}
