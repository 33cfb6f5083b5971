import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, listen, type Loopback } from '../../packages/mobile-core/src/test-server.ts';
import { startGzipFront, type Front } from './gzip-front.ts';

const script = 'export const x = 1;\n'.repeat(200);
let origin: Loopback;
let front: Front;

beforeAll(async () => {
  origin = await listen((request, response) => {
    if (request.url === '/app.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(script);
    } else if (request.url === '/tile.png') {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(Buffer.from([1, 2, 3]));
    } else {
      json(response, 201, { host: request.headers.host, body: request.body });
    }
  });
  front = await startGzipFront(origin.base);
});

afterAll(async () => {
  await front.close();
  await origin.close();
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
      host: new URL(origin.base).host,
      body: '{"a":1}',
    });
  });
});
