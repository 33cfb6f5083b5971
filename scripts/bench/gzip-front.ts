import { createServer, request as forward, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

export interface Front {
  readonly url: string;
  close(): Promise<void>;
}

const compressible = /^(text\/|application\/(javascript|json|xml)|image\/svg\+xml)/;

/**
 * A loopback proxy in front of the stand-in that compresses text answers with gzip, as any
 * production web server would. The stand-in sends everything uncompressed, and a page load
 * throttled to slow 4G would otherwise be measured with three to four times the bytes.
 */
export async function startGzipFront(target: string): Promise<Front> {
  const origin = new URL(target);
  const server = createServer((incoming, outgoing) => {
    const headers: IncomingHttpHeaders = { ...incoming.headers, host: origin.host };
    const upstream = forward(
      {
        host: origin.hostname,
        port: origin.port,
        method: incoming.method,
        path: incoming.url,
        headers,
        timeout: 30_000,
      },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        const accepts = /\bgzip\b/.test(String(incoming.headers['accept-encoding'] ?? ''));
        if (!accepts || answer.headers['content-encoding'] || !compressible.test(type)) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = gzipSync(Buffer.concat(chunks), { level: 9 });
          const out = { ...answer.headers, 'content-encoding': 'gzip', vary: 'accept-encoding' };
          delete out['content-length'];
          delete out['transfer-encoding'];
          outgoing.writeHead(answer.statusCode ?? 502, { ...out, 'content-length': body.length });
          outgoing.end(body);
        });
      },
    );
    upstream.on('timeout', () => upstream.destroy(new Error('the stand-in did not answer')));
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(upstream);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
