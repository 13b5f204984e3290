import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { sourceOf } from './limits';

/** What the service knows of one open connection. */
interface Connection {
  socket: Socket;
  source: string;
  /** When the connection last had no request in hand (opened, or its last answer sent). */
  idleSince: number | undefined;
  /** The request body being read: when it began and how many bytes have come. */
  body: { started: number; bytes: number } | undefined;
}

export interface ConnectionLimits {
  /** Open connections in all. */
  total: number;
  /** Open connections from one source (a client address, an IPv6 /64). */
  perSource: number;
}

/**
 * Keeps the open connections of a server within its limits. A connection past a limit does not
 * simply lose: the oldest idle connection (one that has sent no request, or is between requests)
 * of the same group goes first, then the one whose body arrives at the lowest rate; only when
 * every other one is at work on a request is the new one closed. So clients that hold connections
 * without using them cannot keep anyone else out.
 */
export class ConnectionKeeper {
  private readonly all = new Map<Socket, Connection>();
  private readonly bySource = new Map<string, Set<Connection>>();

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Takes over the server's connections and follows each request on them. */
  watch(server: Server): void {
    server.on('connection', (socket: Socket) => {
      this.opened(socket);
    });
    server.on('request', (req: IncomingMessage, res) => {
      const conn = this.all.get(req.socket);
      if (!conn) return;
      conn.idleSince = undefined;
      res.once('finish', () => {
        conn.body = undefined;
        conn.idleSince = this.now();
      });
    });
  }

  /** Notes that the request on `socket` has begun sending its body. */
  bodyStarted(socket: Socket): void {
    const conn = this.all.get(socket);
    if (conn) conn.body = { started: this.now(), bytes: 0 };
  }

  bodyBytes(socket: Socket, bytes: number): void {
    const conn = this.all.get(socket);
    if (conn?.body) conn.body.bytes += bytes;
  }

  /** The body is in: the request is at work, and no longer a candidate to close. */
  bodyDone(socket: Socket): void {
    const conn = this.all.get(socket);
    if (conn) conn.body = undefined;
  }

  get size(): number {
    return this.all.size;
  }

  private opened(socket: Socket): void {
    const conn: Connection = {
      socket,
      source: sourceOf(socket.remoteAddress ?? ''),
      idleSince: this.now(),
      body: undefined,
    };
    this.all.set(socket, conn);
    let group = this.bySource.get(conn.source);
    if (!group) this.bySource.set(conn.source, (group = new Set()));
    group.add(conn);
    socket.once('close', () => {
      this.all.delete(socket);
      const left = this.bySource.get(conn.source);
      left?.delete(conn);
      if (left?.size === 0) this.bySource.delete(conn.source);
    });
    if (group.size > this.limits.perSource) this.makeRoom(group, conn);
    if (!socket.destroyed && this.all.size > this.limits.total)
      this.makeRoom(this.all.values(), conn);
  }

  /** Closes the connection of `among` that is least in use, or `incoming` when all are at work. */
  private makeRoom(among: Iterable<Connection>, incoming: Connection): void {
    const now = this.now();
    let idle: Connection | undefined;
    let slow: Connection | undefined;
    let slowRate = Infinity;
    for (const conn of among) {
      if (conn === incoming || conn.socket.destroyed) continue;
      if (conn.idleSince !== undefined) {
        if (idle?.idleSince === undefined || conn.idleSince < idle.idleSince) idle = conn;
      } else if (conn.body) {
        const rate = conn.body.bytes / Math.max(1, now - conn.body.started);
        if (rate < slowRate) {
          slow = conn;
          slowRate = rate;
        }
      }
    }
    (idle ?? slow ?? incoming).socket.destroy();
  }
}
