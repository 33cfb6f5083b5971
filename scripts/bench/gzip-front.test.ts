import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGzipFront, type Front } from './gzip-front.ts';

const script = 'export const x = 1;\n'.repeat(200);
const origin = createServer((request, response) => {
  if (request.url === '/app.js') {
    response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
    response.end(script);
  } else if (request.url === '/tile.png') {
    response.writeHead(200, { 'content-type': 'image/png' });
    response.end(Buffer.from([1, 2, 3]));
  } else {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      response.writeHead(201, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ host: request.headers.host, body }));
    });
  }
});
let originUrl = '';
let front: Front;

beforeAll(async () => {
  await new Promise<void>((done) => origin.listen(0, '127.0.0.1', done));
  originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
  front = await startGzipFront(originUrl);
});

afterAll(async () => {
  await front.close();
  await new Promise((done) => origin.close(done));
});

/** A raw answer: fetch would undo the compression. */
async function raw(path: string, init: RequestInit & { gzip?: boolean } = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (done, fail) => {
      const asked = request(
        `${front.url}${path}`,
        {
          method: init.method ?? 'GET',
          headers: init.gzip === false ? {} : { 'accept-encoding': 'gzip, deflate' },
          timeout: 5000,
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            done({
              status: answer.statusCode ?? 0,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      asked.on('error', fail);
      asked.end(typeof init.body === 'string' ? init.body : undefined);
    },
  );
}

describe('gzip front', () => {
  it('compresses text for a client that takes gzip, and only then', async () => {
    const zipped = await raw('/app.js');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length);
    expect(zipped.body.length).toBeLessThan(script.length / 10);
    expect(gunzipSync(zipped.body).toString()).toBe(script);

    const plain = await raw('/app.js', { gzip: false });
    expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, script]);
  });

  it('passes images through and forwards bodies and statuses', async () => {
    const tile = await raw('/tile.png');
    expect([tile.headers['content-encoding'], [...tile.body]]).toEqual([undefined, [1, 2, 3]]);

    const posted = await raw('/api', { method: 'POST', body: '{"a":1}' });
    expect(posted.status).toBe(201);
    expect(JSON.parse(gunzipSync(posted.body).toString())).toEqual({
      host: new URL(originUrl).host,
      body: '{"a":1}',
    });
  });
});
