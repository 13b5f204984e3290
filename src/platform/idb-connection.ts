/**
 * One IndexedDB connection of the page, opened when first needed and again after it has been
 * closed: by the browser (storage cleared), for another tab's upgrade, or because the page was
 * hidden in the back/forward cache. A frozen page keeps no connection open, so that the app's next
 * page, in the same tab or another, never waits on it.
 */
export class IdbConnection {
  private connection: Promise<IDBDatabase> | undefined;

  constructor(private readonly open: () => Promise<IDBDatabase>) {
    connections.add(this);
    listenToPageCache();
  }

  /** The open connection, opened now when there is none. */
  database(): Promise<IDBDatabase> {
    if (!this.connection) {
      const connection = this.open().then((db) => {
        const forget = () => {
          if (this.connection === connection) this.connection = undefined;
        };
        db.addEventListener('close', forget);
        // another tab's upgrade must not wait on this connection
        db.addEventListener('versionchange', () => {
          db.close();
          forget();
        });
        return db;
      });
      // a failed open is tried again by the next operation
      connection.catch(() => {
        if (this.connection === connection) this.connection = undefined;
      });
      this.connection = connection;
    }
    return this.connection;
  }

  /**
   * A transaction on the open connection; one that finds the connection closed under it (the page
   * was hidden meanwhile) is begun once more on a new one.
   */
  async transaction(store: string, mode: IDBTransactionMode): Promise<IDBTransaction> {
    const db = await this.database();
    try {
      return db.transaction(store, mode);
    } catch (error) {
      if (!(error instanceof DOMException) || error.name !== 'InvalidStateError') throw error;
      if (this.connection && (await this.connection) === db) this.connection = undefined;
      return (await this.database()).transaction(store, mode);
    }
  }

  /** Closes the connection once its transactions are done; the next use opens a new one. */
  close(): void {
    const connection = this.connection;
    this.connection = undefined;
    void connection?.then(
      (db) => {
        db.close();
      },
      () => undefined,
    );
  }
}

const connections = new Set<IdbConnection>();
let listening = false;

function listenToPageCache(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('pagehide', () => {
    for (const connection of connections) connection.close();
  });
  // a page back from the cache opens its databases at once, ahead of its first read
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    for (const connection of connections) void connection.database().catch(() => undefined);
  });
}
