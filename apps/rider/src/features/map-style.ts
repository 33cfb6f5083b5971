import { ApiFailure } from '@zuno/mobile-core/errors';
import { Listenable } from '@zuno/mobile-core/observable';
import { willSend } from '@zuno/mobile-core/http-client';
import { provider } from '@zuno/mobile-core/registry';
import type { Registry } from '@zuno/mobile-core/registry';
import type { MapStyle } from '../data/models.ts';
import { riderApiProvider, type Ahead } from '../data/rider-api.ts';
import { loadLeaflet } from './leaflet-load.ts';

/**
 * The map style, fetched once per run on the first read and then held: the style, or the failure
 * (which is not retried: the map simply stays away for the rest of the run).
 */
export class MapStyleSource extends Listenable {
  style: MapStyle | null = null;
  failure: ApiFailure | null = null;
  /** Completes once the style or the failure is in. */
  readonly settled: Promise<void>;

  constructor(load: () => Promise<MapStyle>) {
    super();
    this.settled = this._fetch(load);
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

/**
 * The style read ahead of the first map, at start-up: made at once and sent only once the first
 * board shows that a map will be drawn, so that the first map need not wait for a request of its
 * own, and no style is fetched in a run without a map. The entry takes it in place of its read.
 */
export class MapStyleAhead {
  private _read: Promise<MapStyle> | null = null;

  start(read: (ahead: Ahead) => Promise<MapStyle>, sendWhen: Promise<boolean>): void {
    const started = read({ sendWhen });
    // The first map meets a failure through the entry, which takes it.
    started.catch(() => {});
    this._read = started;
    // Not sent: the first map of the run, if any comes, reads for itself.
    void willSend(sendWhen).then((wanted) => {
      if (!wanted && this._read === started) this._read = null;
    });
  }

  /** The read made ahead, once: later takers read for themselves. */
  take(): Promise<MapStyle> | null {
    const read = this._read;
    this._read = null;
    return read;
  }
}

export const mapStyleAheadProvider = provider('mapStyleAheadProvider', () => new MapStyleAhead());

export const mapStyleProvider = provider('mapStyleProvider', (registry) => {
  const api = registry.read(riderApiProvider);
  const ahead = registry.read(mapStyleAheadProvider);
  return new MapStyleSource(() => ahead.take() ?? api.map());
});

/**
 * What a map needs before it is drawn, Leaflet and the map's style, asked for now: settles once
 * both are in, or fails when Leaflet cannot come (a style that cannot come settles too).
 */
export function mapNeeds(registry: Registry): Promise<unknown> {
  return Promise.all([loadLeaflet(), registry.read(mapStyleProvider).settled]);
}
