import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the services: an unknown one there is a 404, never the app. */
const servicePrefixes = ['/api/', '/dev/', '/t/', '/tiles/'];
const isServicePath = (path: string): boolean =>
  servicePrefixes.some((prefix) => path === prefix.slice(0, -1) || path.startsWith(prefix));

export const buildHint =
  'The rider app has not been built yet. Run `npm run build` in the workspace, then reload this page.\n';

function notFoundJson(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ code: 'NOT_FOUND', message: 'There is nothing at this address.' });
}

/** Serves the built app at /, with index.html for the app's own routes (a single-page app). */
export async function webApp(app: FastifyInstance, appDir: string | null): Promise<void> {
  const built = appDir !== null && existsSync(join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      index: ['index.html'],
      // Hashed assets may be kept; index.html must be asked for anew to find the new ones.
      setHeaders: (reply, path) => {
        reply.header(
          'cache-control',
          path.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
        );
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(buildHint),
    );
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || isServicePath(path)) return notFoundJson(reply);
    if (!built) return reply.code(404).type('text/plain; charset=utf-8').send(buildHint);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
