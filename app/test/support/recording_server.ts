/**
 * A small HTTP server that records every request it gets and answers from a
 * responder, for checking what the backend client puts on the wire.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  /** Path and query string exactly as received. */
  url: string;
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

/** A reply: status and body text, or "drop" to cut the connection. */
export type Reply = { status: number; body?: string | object; /** ms before it is sent, else the server's replyDelay */ delay?: number } | 'drop';

export interface RecordingServer {
  url: string;
  requests: Recorded[];
  /** Replies for the next requests, in order, before the responder's. */
  queue: Reply[];
  /** A reply for the next request to one path, before the queue's (for requests sent at once, in no fixed order). */
  byPath: Map<string, Reply>;
  /** Milliseconds each reply waits before it is sent (0: at once). */
  replyDelay: number;
  /** Requests received but not answered yet, now and at most so far. */
  inFlight: { now: number; max: number };
  close(): Promise<void>;
}

export async function startRecordingServer(responder: (r: Recorded) => Reply): Promise<RecordingServer> {
  const requests: Recorded[] = [];
  const queue: Reply[] = [];
  const byPath = new Map<string, Reply>();
  const inFlight = { now: 0, max: 0 };
  const state = { replyDelay: 0 };
  const server = http.createServer((req, res) => {
    inFlight.max = Math.max(inFlight.max, ++inFlight.now);
    res.on('close', () => inFlight.now--);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = req.url ?? '';
      const q = url.indexOf('?');
      let json: unknown;
      try {
        json = body.length ? JSON.parse(body.toString('utf8')) : undefined;
      } catch {
        json = undefined;
      }
      const rec: Recorded = {
        method: req.method ?? '',
        url,
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? '' : url.slice(q + 1),
        headers: req.headers,
        body,
        json,
      };
      requests.push(rec);
      const forPath = byPath.get(rec.path);
      byPath.delete(rec.path);
      const reply = forPath ?? queue.shift() ?? responder(rec);
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      const text = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      const answer = () => {
        res.writeHead(reply.status, { 'content-type': 'application/json' });
        res.end(text);
      };
      const delay = reply.delay ?? state.replyDelay;
      if (delay > 0) setTimeout(answer, delay);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    queue,
    byPath,
    get replyDelay() {
      return state.replyDelay;
    },
    set replyDelay(ms: number) {
      state.replyDelay = ms;
    },
    inFlight,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
