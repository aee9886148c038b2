// A bare static file server for the built app, for tests that must take the server away
// (offline) or swap the build it serves (app updates). Nothing is cacheable over HTTP, so a
// page that still loads with the server gone was served by the service worker.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};

export class StaticServer {
  private root: string;
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private down = false;
  /** Paths requested while the server was down (they got no answer). */
  readonly missed: string[] = [];
  /** Every path answered, in order. */
  readonly served: string[] = [];

  constructor(root: string) {
    this.root = resolve(root);
    this.server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (this.down) {
        this.missed.push(path);
        req.socket.destroy();
        return;
      }
      const file = this.resolveFile(path);
      if (!file) {
        res.writeHead(404, { 'Cache-Control': 'no-store' }).end('not found');
        return;
      }
      this.served.push(path);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': statSync(file).size,
        'Cache-Control': 'no-store',
      });
      createReadStream(file).pipe(res);
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  private resolveFile(path: string): string | null {
    const candidate = normalize(join(this.root, path));
    if (candidate !== this.root && !candidate.startsWith(this.root + sep)) return null;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    // Page addresses of the single-page app get index.html; missing files stay missing.
    if (!extname(path)) return join(this.root, 'index.html');
    return null;
  }

  /** Listens on `port` (0: any free one) and resolves with the app's base URL. */
  async start(port = 0): Promise<string> {
    await new Promise<void>((ok, fail) => {
      this.server.once('error', fail);
      this.server.listen(port, '127.0.0.1', () => ok());
    });
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Serves another build from now on, on the same address. */
  switchTo(root: string): void {
    this.root = resolve(root);
  }

  /** Drops every connection and answers nothing until `bringUp`. */
  takeDown(): void {
    this.down = true;
    for (const s of this.sockets) s.destroy();
  }

  bringUp(): void {
    this.down = false;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((ok) => this.server.close(() => ok()));
  }
}
