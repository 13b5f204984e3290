import { createServer, request, type Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * The stand-in service behind an origin of one test's own (its storage and worker start empty),
 * whose network the test can cut: while offline every connection is dropped as it comes, the way
 * a phone without network fails. It keeps the bodies of the service calls the app sent.
 */
export class ServiceProxy {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  offline = false;
  /** The bodies of the app's POSTs to the service, in order. */
  readonly posts: string[] = [];
  port = 0;

  constructor(private readonly targetPort: number) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<this> {
    const server = createServer((incoming, answer) => {
      if (this.offline) {
        incoming.socket.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const body = Buffer.concat(chunks);
        if (incoming.method === 'POST') this.posts.push(body.toString('utf8'));
        const forward = request(
          {
            host: '127.0.0.1',
            port: this.targetPort,
            path: incoming.url,
            method: incoming.method,
            headers: { ...incoming.headers, host: `127.0.0.1:${this.targetPort}` },
          },
          (back) => {
            answer.writeHead(back.statusCode ?? 502, back.headers);
            back.pipe(answer);
          },
        );
        forward.on('error', () => answer.destroy());
        forward.end(body);
      });
    });
    server.on('connection', (socket) => {
      if (this.offline) {
        socket.destroy();
        return;
      }
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.server = server;
    return this;
  }

  /** Cuts or restores the network; cutting drops the connections the browser keeps open. */
  setOffline(offline: boolean): void {
    this.offline = offline;
    if (offline) for (const socket of this.sockets) socket.destroy();
  }

  /** The step counter that the last bind or unbind call proved itself with. */
  lastBindCounter(): number {
    const body = this.posts.findLast((post) => post.includes('BindPhonePassAccount>'));
    const counter = body && /"m":"(-?\d+)"/.exec(body)?.[1];
    if (!counter) throw new Error('no bind request was sent');
    return Number(counter);
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => {
      if (this.server) {
        this.server.close(() => {
          resolve();
        });
      } else resolve();
    });
  }
}
