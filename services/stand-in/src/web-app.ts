import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestLanguage, say } from './messages.ts';

/** Paths that belong to the services: an unknown one there is a 404, never the app. */
const servicePrefixes = ['/api/', '/dev/', '/t/', '/tiles/'];
const isServicePath = (path: string): boolean =>
  servicePrefixes.some((prefix) => path === prefix.slice(0, -1) || path.startsWith(prefix));

export const buildHint =
  'The rider app has not been built yet. Run `npm run build` in the workspace, then reload this page.\n';

function notFoundJson(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .send({ code: 'NOT_FOUND', message: say.notFound[requestLanguage(reply.request)] });
}

const entities: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

/** The Content-Security-Policy a page carries in its own meta element, or null. */
export function pagePolicy(html: string): string | null {
  for (const [meta] of html.matchAll(/<meta\b[^>]*>/gi)) {
    if (!/http-equiv\s*=\s*["']?content-security-policy["']?/i.test(meta)) continue;
    const content = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(meta);
    const value = content?.[1] ?? content?.[2];
    if (value === undefined) continue;
    return value
      .replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)))
      .replace(/&(\w+);/g, (entity, name: string) => entities[name] ?? entity)
      .trim();
  }
  return null;
}

/**
 * The header policy of a page: the one in its meta element, plus what only a header can carry
 * (no framing). The page then holds the same policy however it is served.
 */
function headerPolicy(file: string, known: Map<string, string | null>): string | null {
  let key: string;
  let html: string;
  try {
    // A rebuild while the stand-in runs may change the page's policy.
    key = `${file}@${statSync(file).mtimeMs}`;
    if (known.has(key)) return known.get(key) ?? null;
    html = readFileSync(file, 'utf8');
  } catch {
    return null; // the static server answers for a page it cannot read
  }
  const policy = pagePolicy(html);
  const header = policy === null ? null : `${policy.replace(/;\s*$/, '')}; frame-ancestors 'none'`;
  known.set(key, header);
  return header;
}

/** Serves the built app at /, with index.html for the app's own routes (a single-page app). */
export async function webApp(app: FastifyInstance, appDir: string | null): Promise<void> {
  const built = appDir !== null && existsSync(join(appDir, 'index.html'));
  const policies = new Map<string, string | null>();
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      index: ['index.html'],
      // Hashed assets may be kept; index.html must be asked for anew to find the new ones.
      setHeaders: (reply, path) => {
        const page = path.endsWith('.html');
        reply.header('cache-control', page ? 'no-cache' : 'public, max-age=31536000, immutable');
        const policy = page ? headerPolicy(path, policies) : null;
        if (policy !== null) reply.header('content-security-policy', policy);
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
