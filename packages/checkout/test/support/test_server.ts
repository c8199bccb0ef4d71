import http from 'http';
import type { AddressInfo } from 'net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body decoded as JSON, when it is JSON text. */
  json: unknown;
}

export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
}

/** Decides the answer for one request; may also take over the raw response (for stalls). */
export type Handler = (req: SeenRequest, res: http.ServerResponse) => Reply | 'handled' | Promise<Reply | 'handled'>;

export interface TestServer {
  url: string;
  seen: SeenRequest[];
  handle(h: Handler): void;
  /** Resolves once `seen` holds `count` requests: a request's trip over the socket takes real time. */
  received(count: number): Promise<void>;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 with a scripted handler that records every request. */
export async function startServer(initial?: Handler): Promise<TestServer> {
  let handler: Handler = initial ?? (() => ({ status: 404, json: { detail: 'no handler' } }));
  const seen: SeenRequest[] = [];
  let waiters: Array<{ count: number; resolve: () => void }> = [];
  const sockets = new Set<import('net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      let json: unknown = undefined;
      try {
        json = body.length ? JSON.parse(body.toString('utf8')) : undefined;
      } catch {
        json = undefined;
      }
      const s: SeenRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, json };
      seen.push(s);
      waiters = waiters.filter((w) => (seen.length >= w.count ? (w.resolve(), false) : true));
      const reply = await handler(s, res);
      if (reply === 'handled') return;
      const status = reply.status ?? 200;
      if (reply.json !== undefined) {
        res.writeHead(status, { 'Content-Type': 'application/json', ...reply.headers });
        res.end(JSON.stringify(reply.json));
      } else {
        res.writeHead(status, { 'Content-Type': 'text/plain', ...reply.headers });
        res.end(reply.text ?? '');
      }
    });
  });
  server.on('connection', (sock) => {
    sockets.add(sock);
    sock.on('close', () => sockets.delete(sock));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    handle(h) {
      handler = h;
    },
    received(count) {
      if (seen.length >= count) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}
