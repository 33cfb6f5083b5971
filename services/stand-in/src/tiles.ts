/*
 * Builds one fixed greyscale PNG in memory and serves it for every valid map tile address. The
 * picture is encoded once, when the routes are registered, and its bytes and entity tag are then
 * shared by all requests. A request only has its coordinates checked before it gets the tile, a
 * 304 or a refusal.
 */
import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { notFound } from './failures.ts';
import { say } from './messages.ts';

const size = 256;
const paper = 0xee;
const line = 0xd4;

/**
 * Frames data as a PNG chunk: length, type, data, checksum. The length counts the data alone,
 * while the CRC also covers the four type bytes, hence subarray(4).
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A light grey 256-pixel square with a darker line along its top and left edges. */
export function plainTile(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // greyscale
  // Every row takes 257 bytes, one filter byte plus 256 samples, so row 2 starts at byte 514.
  const rows = Buffer.alloc((size + 1) * size);
  for (let y = 0; y < size; y += 1) {
    const start = y * (size + 1);
    rows[start] = 0; // no filter
    rows.fill(y === 0 ? line : paper, start + 1, start + 1 + size);
    rows[start + 1] = line;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const maxZoom = 19;

export async function tileRoutes(app: FastifyInstance): Promise<void> {
  const tile = plainTile();
  const etag = `"${createHash('sha256').update(tile).digest('base64url').slice(0, 16)}"`;
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    async (request, reply) => {
      // Anything but one to seven digits becomes -1, which the range check below refuses.
      const [z, x, y] = [request.params.z, request.params.x, request.params.y].map((part) =>
        /^\d{1,7}$/.test(part) ? Number(part) : -1,
      ) as [number, number, number];
      // Zoom z has 2 ** z tiles per side: at zoom 3, x and y run from 0 to 7.
      if (z < 0 || z > maxZoom || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) {
        throw notFound(say.noSuchTile, 'TILE_NOT_FOUND');
      }
      reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=604800, immutable')
        .header('etag', etag);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.send(tile);
    },
  );
}
