import { ApiFailure } from '@zuno/mobile-core/errors';
import { Listenable } from '@zuno/mobile-core/observable';
import { provider } from '@zuno/mobile-core/registry';
import type { MapStyle } from '../data/models.ts';
import { riderApiProvider } from '../data/rider-api.ts';

/**
 * The map style, fetched once per run on the first read and then held: the style, or the failure
 * (which is not retried: the map simply stays away for the rest of the run).
 */
export class MapStyleSource extends Listenable {
  style: MapStyle | null = null;
  failure: ApiFailure | null = null;

  constructor(load: () => Promise<MapStyle>) {
    super();
    void this._fetch(load);
  }

  private async _fetch(load: () => Promise<MapStyle>): Promise<void> {
    try {
      this.style = await load();
    } catch (error) {
      this.failure = ApiFailure.from(error);
    }
    this.notifyListeners();
  }
}

export const mapStyleProvider = provider('mapStyleProvider', (registry) => {
  const api = registry.read(riderApiProvider);
  return new MapStyleSource(() => api.map());
});
