/** A one-route HTTP server standing in for a server function, answering as a test tells it. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeServer {
  url: string;
  requests: SeenRequest[];
  close(): void;
}

/**
 * `answer` null leaves every request hanging (a server that never replies).
 * `beforeAnswer` runs on each request's body before the answer goes out (what
 * the real function would have done meanwhile).
 */
export async function startFakeServer(
  answer: { status: number; body: string } | null,
  beforeAnswer?: (body: string) => Promise<void>,
): Promise<FakeServer> {
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => {
      body += chunk.toString();
    });
    req.on('end', () => {
      requests.push({ method: req.method ?? '', headers: req.headers, body });
      void (beforeAnswer?.(body) ?? Promise.resolve()).finally(() => {
        if (answer) res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/fn`,
    requests,
    close() {
      server.closeAllConnections();
      server.close();
    },
  };
}
