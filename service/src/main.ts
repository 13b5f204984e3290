/*
 * Brings the service up in a fixed order: settings, then the service with its SMS gateway, then
 * the HTTP server, then the signal handlers. A failed listen closes the service before the process
 * ends. Request lines gather in a buffer shared by the server's log callback and the shutdown
 * path.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { listen, createZuServer } from './server';
import { openService } from './service';
import { loadSettings, SettingsError } from './settings';
import { ConsoleSmsGateway, RecordingSmsGateway } from './sms';

function isAddressInUse(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

/** The one line said when the port is taken, instead of the listener's stack. */
function portTakenLine(port: number): string {
  return `Port ${port} is already in use: stop what runs there, or start on another port, e.g. PORT=${port + 1} npm start`;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  // Outside development this stays undefined, and with it lastSmsCode below, so the server is
  // given no way to read a sent code.
  const recorder = settings.dev ? new RecordingSmsGateway(new ConsoleSmsGateway()) : undefined;
  const service = await openService(settings, { sms: recorder ?? new ConsoleSmsGateway() });
  // the request lines of one turn of the event loop go out in one write
  let lines: string[] = [];
  const writeLines = (): void => {
    if (lines.length > 0) process.stdout.write(lines.join(''));
    lines = [];
  };
  const server = createZuServer({
    ctx: service.ctx,
    lastSmsCode: recorder && ((phone) => recorder.lastCode(phone)),
    log: (line) => {
      // Just the line that finds the buffer empty schedules a write; lines that follow in the same
      // turn join it.
      if (lines.length === 0) setImmediate(writeLines);
      lines.push(`${new Date().toISOString()} ${line}\n`);
    },
  });
  let running: Awaited<ReturnType<typeof listen>>;
  try {
    running = await listen(server, settings.host, settings.port);
  } catch (error) {
    service.close();
    // Other listen errors go on to the handler at the end, which prints them whole.
    if (!isAddressInUse(error)) throw error;
    console.error(portTakenLine(settings.port));
    process.exit(1);
  }

  console.log(`云舟zu stand-in service, database ${resolve(settings.dbFile)}`);
  if (!existsSync(resolve(settings.staticDir, 'index.html'))) {
    console.log(`no built app in ${resolve(settings.staticDir)}: run "npm run build" first`);
  }
  if (settings.dev) console.log('development endpoints enabled under /dev/ (loopback only)');
  console.log(`Open ${running.url}`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // process.exit would drop a write still waiting for setImmediate, so the buffer goes out
    // first. The service closes after the server has, and a second signal changes nothing.
    writeLines();
    void running.close().then(() => {
      service.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Errors from loadSettings arrive here too, since main is async and turns a throw into a
// rejection.
main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `invalid setting: ${error.message}` : error);
  process.exit(1);
});
