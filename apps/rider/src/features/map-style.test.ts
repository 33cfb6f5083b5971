import { overrideWith, Registry } from '@zuno/mobile-core/registry';
import { describe, expect, it } from 'vitest';
import { MapStyle } from '../data/models.ts';
import { riderApiProvider, type RiderApi } from '../data/rider-api.ts';
import { FakeRiderApi } from '../test-doubles.ts';
import { mapStyleAheadProvider, mapStyleProvider, type MapStyleSource } from './map-style.ts';

const settle = () => new Promise<void>((done) => setTimeout(done, 0));

async function styleOf(source: MapStyleSource): Promise<MapStyle | null> {
  if (!source.style && !source.failure) await new Promise<void>((done) => source.addListener(done));
  return source.style;
}

describe('the map style read ahead of the first map', () => {
  it.each([
    ['goes to the first map when the board shows one, which reads nothing more', true, 1],
    ['is not sent when the board shows none, and the first map reads for itself', false, 1],
  ])('%s', async (_, shown, reads) => {
    const api = new FakeRiderApi();
    api.answer('map', new MapStyle('https://tiles.test/{z}/{x}/{y}.png', 'Ahead'));
    const registry = new Registry([
      overrideWith(riderApiProvider, () => api as unknown as RiderApi),
    ]);
    const sendWhen = Promise.resolve(shown);
    registry.read(mapStyleAheadProvider).start((ahead) => api.map(ahead), sendWhen);
    await settle();
    api.answer('map', new MapStyle('https://tiles.test/{z}/{x}/{y}.png', 'Own'));
    const style = await styleOf(registry.read(mapStyleProvider));
    expect(style?.attribution).toBe(shown ? 'Ahead' : 'Own');
    expect(api.calls).toEqual(Array.from({ length: reads }, () => 'map'));
  });
});
