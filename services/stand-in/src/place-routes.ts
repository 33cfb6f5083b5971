import type { FastifyInstance, FastifyRequest } from 'fastify';
import { headerText, type RiderContext } from './rider-checks.ts';

/** Case and accents do not matter when looking for a place: "medina" finds "Médina". */
export const foldText = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[’']/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** The place search in the rider's operator city, and the map style. */
export function placeRoutes(context: RiderContext) {
  const { checks } = context;

  function tileTemplate(request: FastifyRequest): string {
    if (context.tileUrl !== null) return context.tileUrl;
    // The phone reaches the stand-in under the name it used; anything odd falls back.
    const host = headerText(request, 'host');
    const origin =
      host !== null && /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host)
        ? `${request.protocol}://${host}`
        : context.ownUrl();
    return `${origin}/tiles/{z}/{x}/{y}.png`;
  }

  return async (app: FastifyInstance): Promise<void> => {
    app.get<{ Querystring: { q: string } }>(
      '/places',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['q'],
            properties: { q: { type: 'string', maxLength: 100 } },
          },
        },
      },
      async (request) => {
        const { operator } = await checks.rider(request);
        const words = foldText(request.query.q)
          .split(' ')
          .filter((word) => word !== '');
        if (words.length === 0) return [];
        return operator.places
          .filter((place) => {
            const label = foldText(place.label);
            return words.every((word) => label.includes(word));
          })
          .slice(0, 20)
          .map((place) => ({ label: place.label, lat: place.lat, lng: place.lng }));
      },
    );

    app.get('/places/map', async (request) => {
      await checks.authenticate(request);
      return { tileUrl: tileTemplate(request), attribution: context.tileAttribution };
    });
  };
}
