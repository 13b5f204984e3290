import { checkpointInBackground, type CheckpointRound } from './checkpoints';
import { openDatabase, type Db } from './db';
import { Turns, WorkQueue } from './limits';
import type { ServiceContext } from './operations';
import { seedDemoAccounts } from './seed';
import type { Settings } from './settings';
import { ConsoleSmsGateway, type SmsGateway } from './sms';
import { Store } from './store';

export interface OpenService {
  ctx: ServiceContext;
  db: Db;
  /** Closes the database and stops the thread that checkpoints it (a file database's). */
  close(): void;
}

/** Opens and migrates the database, seeds the demo accounts and builds the operations' context. */
export async function openService(
  settings: Settings,
  options: {
    sms?: SmsGateway;
    now?: () => number;
    wait?: (ms: number) => Promise<void>;
    /** Hears of each round of the thread that checkpoints a file database. */
    onCheckpoint?: (round: CheckpointRound) => void;
  } = {},
): Promise<OpenService> {
  const db = openDatabase(settings.dbFile);
  try {
    await seedDemoAccounts(db, settings.demoPasswords);
  } catch (error) {
    db.close();
    throw error;
  }
  const ctx: ServiceContext = {
    store: new Store(db),
    settings,
    sms: options.sms ?? new ConsoleSmsGateway(),
    now: options.now ?? Date.now,
    passwordQueue: new WorkQueue(settings.limits.pwdChecks, settings.limits.pwdQueue),
    loginTurns: new Turns(),
    sourceTurns: new Turns(),
    sourceBrakes: new Turns(),
    wait: options.wait ?? ((ms) => new Promise((done) => setTimeout(done, ms))),
  };
  const stopCheckpoints =
    settings.dbFile === ':memory:'
      ? undefined
      : checkpointInBackground(db, settings.dbFile, options.onCheckpoint);
  return {
    ctx,
    db,
    close: () => {
      stopCheckpoints?.();
      db.close();
    },
  };
}
