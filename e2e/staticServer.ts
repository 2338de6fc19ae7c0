// A static file server for one test: it serves a built app from a directory like any plain
// HTTPS host would, and the test can stop it to take the network away for real, or change the
// service worker it hands out to stand for a newly deployed version.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export interface StaticServerOptions {
  readonly root: string;
  /** Send the two headers that make the page cross-origin isolated. */
  readonly crossOriginIsolation: boolean;
}

export class StaticServer {
  /** Appended to the service worker script: a new value is a new version of the app. */
  serviceWorkerSuffix = '';
  /** Paths requested since the server started, in order. */
  readonly requests: string[] = [];
  private server: Server | null = null;
  private port = 0;

  constructor(
    private readonly options: StaticServerOptions,
    private readonly serviceWorkerPath = '/sw.worker.js',
  ) {}

  get origin(): string {
    return `http://localhost:${this.port}`;
  }

  async start(): Promise<void> {
    const server = createServer((request, response) => {
      void this.answer(request.url ?? '/').then(({ status, type, body }) => {
        const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-cache' };
        if (this.options.crossOriginIsolation) {
          headers['Cross-Origin-Opener-Policy'] = 'same-origin';
          headers['Cross-Origin-Embedder-Policy'] = 'require-corp';
        }
        response.writeHead(status, headers);
        response.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  /** Stops answering at once: open connections are cut, new ones refused. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async answer(url: string): Promise<{ status: number; type: string; body: Buffer | string }> {
    const path = decodeURIComponent(new URL(url, 'http://localhost').pathname);
    this.requests.push(path);
    const relative = normalize(path === '/' ? '/index.html' : path).replace(/^[/\\]+/, '');
    if (relative.split(sep).includes('..')) return { status: 403, type: 'text/plain', body: 'forbidden' };
    try {
      let body = await readFile(join(this.options.root, relative));
      if (path === this.serviceWorkerPath && this.serviceWorkerSuffix !== '') {
        body = Buffer.concat([body, Buffer.from(`\n// ${this.serviceWorkerSuffix}\n`)]);
      }
      return { status: 200, type: CONTENT_TYPES[extname(relative)] ?? 'application/octet-stream', body };
    } catch {
      return { status: 404, type: 'text/plain', body: 'not found' };
    }
  }
}
