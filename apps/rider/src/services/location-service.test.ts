/*
 * Tests location access and position fixes at two levels. The first two groups run
 * DeviceLocationService on a fake platform, which settles the order of its questions, the mapping
 * to an access result and the time limit. The last group puts the real capacitorGeolocation
 * adapter between the service and a fake plugin, so plugin statuses and error codes travel the
 * whole way to the service's answer. Call counts and call logs matter as much as results, since
 * they show when a dialog would have opened.
 */
import type { PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Fix } from '../data/models.ts';
import {
  DeviceLocationService,
  FIX_TIME_LIMIT_MS,
  LOCATION_SERVICES_OFF,
  capacitorGeolocation,
  type GeolocationPlatform,
  type LocationPermission,
  type PositionRequest,
} from './location-service.ts';

/**
 * Answers from fields that a test sets beforehand and counts the questions, so a test can also
 * prove that a step was skipped.
 */
class FakeGeolocation implements GeolocationPlatform {
  serviceOn = true;
  permission: LocationPermission = 'denied';
  /** What the rider answers in the dialog. */
  answer: LocationPermission = 'whileInUse';
  checks = 0;
  dialogs = 0;
  position: () => Promise<{ latitude: number; longitude: number }> = async () => ({
    latitude: 5.3364,
    longitude: -4.0267,
  });
  requests: PositionRequest[] = [];

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceOn;
  }
  async checkPermission(): Promise<LocationPermission> {
    this.checks += 1;
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.dialogs += 1;
    // The answer replaces the stored permission, so a later check agrees with what the dialog
    // returned.
    this.permission = this.answer;
    return this.answer;
  }
  currentPosition(request: PositionRequest): Promise<{ latitude: number; longitude: number }> {
    // Recorded before the position is produced, so a request whose position fails is still listed.
    this.requests.push(request);
    return this.position();
  }
}

describe('DeviceLocationService.ensureAccess', () => {
  it('gives serviceOff without looking at the permission when the location service is off', async () => {
    const platform = new FakeGeolocation();
    platform.serviceOn = false;
    expect(await new DeviceLocationService(platform).ensureAccess()).toBe('serviceOff');
    expect(platform.checks + platform.dialogs).toBe(0);
  });

  // Columns are the permission found, the dialog's answer, the access expected and the number of
  // dialogs. Only 'denied' leads to a dialog. In the 'deniedForGood' and 'unknown' rows the rider
  // would have allowed it, so a needless request would show up both as 'granted' and as a count of
  // 1.
  it.each<[LocationPermission, LocationPermission, string, number]>([
    ['whileInUse', 'whileInUse', 'granted', 0],
    ['always', 'always', 'granted', 0],
    ['deniedForGood', 'whileInUse', 'denied', 0],
    ['unknown', 'whileInUse', 'denied', 0],
    ['denied', 'whileInUse', 'granted', 1],
    ['denied', 'always', 'granted', 1],
    ['denied', 'denied', 'denied', 1],
    ['denied', 'deniedForGood', 'denied', 1],
  ])(
    'with %s and a rider who would answer %s gives %s after %i dialogs',
    async (permission, answer, access, dialogs) => {
      const platform = new FakeGeolocation();
      platform.permission = permission;
      platform.answer = answer;
      expect(await new DeviceLocationService(platform).ensureAccess()).toBe(access);
      expect(platform.dialogs).toBe(dialogs);
    },
  );

  // Unlike current, ensureAccess has no catch: a platform failure must stay distinct from a
  // rider's refusal.
  it('lets a failing platform call reach the caller', async () => {
    const platform = new FakeGeolocation();
    platform.checkPermission = () => Promise.reject(new Error('platform'));
    await expect(new DeviceLocationService(platform).ensureAccess()).rejects.toThrow('platform');
  });
});

describe('DeviceLocationService.current', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for one precise fix within 10 s', async () => {
    const platform = new FakeGeolocation();
    expect(await new DeviceLocationService(platform).current()).toEqual(new Fix(5.3364, -4.0267));
    expect(platform.requests).toEqual([{ highAccuracy: true, timeLimitMs: 10_000 }]);
  });

  // The second case resolves normally, so the catch does not help: isPosition has to reject it,
  // NaN for not being finite and 200 for lying beyond 180 degrees.
  it.each<[string, () => Promise<{ latitude: number; longitude: number }>]>([
    ['the platform fails', () => Promise.reject(new Error('OS-PLUG-GLOC-0010'))],
    ['the platform answers nonsense', async () => ({ latitude: Number.NaN, longitude: 200 })],
  ])('gives null when %s', async (_name, position) => {
    const platform = new FakeGeolocation();
    platform.position = position;
    expect(await new DeviceLocationService(platform).current()).toBeNull();
  });

  it('gives null when no fix came within 10 s, also from a platform that forgets its limit', async () => {
    vi.useFakeTimers();
    const platform = new FakeGeolocation();
    // A promise that never settles leaves the service's own timer as the only way for the race to
    // end.
    platform.position = () => new Promise(() => {});
    const fix = new DeviceLocationService(platform).current();
    let settled = false;
    // Notes the settling without awaiting it; an await here would hang, as the fake clock moves
    // only when told to.
    void fix.then(() => (settled = true));
    // Both sides of the limit are checked: at 9,999 ms the fix is still pending, and one more
    // millisecond resolves it to null.
    await vi.advanceTimersByTimeAsync(FIX_TIME_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await fix).toBeNull();
  });
});

describe('capacitorGeolocation', () => {
  type Status = Partial<PermissionStatus>;

  function fakePlugin(
    options: {
      status?: Status;
      serviceOff?: boolean;
      answer?: Status;
      positionError?: number;
    } = {},
  ) {
    const calls: string[] = [];
    const positionOptions: (PositionOptions | undefined)[] = [];
    // Fields a case leaves out become 'prompt', which fromStatus reads as 'denied', the permission
    // that may still be asked for.
    const status = (value: Status): PermissionStatus => ({
      location: 'prompt',
      coarseLocation: 'prompt',
      ...value,
    });
    const plugin = {
      async checkPermissions(): Promise<PermissionStatus> {
        calls.push('check');
        // Fails the check in the way isServiceEnabled expects, with the code on the error object,
        // since errorCode reads that field and ignores the message.
        if (options.serviceOff) {
          throw Object.assign(new Error('Location services are not enabled.'), {
            code: LOCATION_SERVICES_OFF,
          });
        }
        return status(options.status ?? {});
      },
      async requestPermissions(): Promise<PermissionStatus> {
        calls.push('request');
        return status(options.answer ?? {});
      },
      async getCurrentPosition(request?: PositionOptions): Promise<Position> {
        calls.push('position');
        positionOptions.push(request);
        if (options.positionError !== undefined) {
          throw Object.assign(new Error('position'), { code: options.positionError });
        }
        return {
          timestamp: 0,
          coords: { latitude: 1.5, longitude: 2.5, accuracy: 5 },
        } as Position;
      },
    };
    return { plugin, calls, positionOptions };
  }

  it('reads the Android code for a switched-off location service as serviceOff', async () => {
    const { plugin, calls } = fakePlugin({ serviceOff: true });
    const service = new DeviceLocationService(capacitorGeolocation(plugin, true));
    expect(await service.ensureAccess()).toBe('serviceOff');
    // One check is enough: isServiceEnabled turns its failure into false, and ensureAccess returns
    // before checkPermission would make a second.
    expect(calls).toEqual(['check']);
  });

  it('treats the location service as on in a browser', async () => {
    const { plugin } = fakePlugin({ status: { location: 'granted', coarseLocation: 'granted' } });
    expect(await capacitorGeolocation(plugin, false).isServiceEnabled()).toBe(true);
  });

  // Each row gives the status before, the status after the dialog, the access and whether the
  // dialog was used. In the second, location stays 'prompt' but coarseLocation is granted, which
  // is enough. In the third, 'prompt-with-rationale' may be asked again, and the answer falls back
  // to 'prompt', hence 'denied'. In the last, coarseLocation 'denied' counts as refused for good,
  // so nothing is requested.
  it.each<[string, Status, Status, string, boolean]>([
    [
      'never asked, allowed',
      {},
      { location: 'granted', coarseLocation: 'granted' },
      'granted',
      true,
    ],
    ['never asked, approximate only', {}, { coarseLocation: 'granted' }, 'granted', true],
    [
      'refused once, refused again',
      { coarseLocation: 'prompt-with-rationale' },
      {},
      'denied',
      true,
    ],
    ['refused for good', { location: 'denied', coarseLocation: 'denied' }, {}, 'denied', false],
  ])('on Android: %s', async (_name, status, answer, access, asked) => {
    const { plugin, calls } = fakePlugin({ status, answer });
    const service = new DeviceLocationService(capacitorGeolocation(plugin, true));
    expect(await service.ensureAccess()).toBe(access);
    expect(calls.includes('request')).toBe(asked);
  });

  // The status is 'prompt' in both rows, so ensureAccess goes on to requestPermission. Without an
  // error the position call means 'whileInUse'; code 1 is the browser's PERMISSION_DENIED and ends
  // as 'denied'.
  it.each<[string, number | undefined, string]>([
    ['allows', undefined, 'granted'],
    ['blocks', 1, 'denied'],
  ])(
    'in a browser asks through a first position; a rider who %s gets %s',
    async (_name, error, access) => {
      const { plugin, calls } = fakePlugin({ positionError: error });
      const service = new DeviceLocationService(capacitorGeolocation(plugin, false));
      expect(await service.ensureAccess()).toBe(access);
      expect(calls).not.toContain('request');
      expect(calls).toContain('position');
    },
  );

  // The service always asks for high accuracy, but the adapter passes it on only when precise
  // location is granted. With no permission it throws before reaching the plugin's position call,
  // and current turns that into null.
  it.each<[string, Status, PositionOptions | null]>([
    ['precise', { location: 'granted', coarseLocation: 'granted' }, { enableHighAccuracy: true }],
    ['approximate', { coarseLocation: 'granted' }, { enableHighAccuracy: false }],
    ['no', {}, null],
  ])('takes a fix with %s permission without any dialog', async (_name, status, expected) => {
    const { plugin, calls, positionOptions } = fakePlugin({ status });
    const fix = await new DeviceLocationService(capacitorGeolocation(plugin, true)).current();
    expect(calls).not.toContain('request');
    if (expected === null) {
      expect(fix).toBeNull();
      expect(calls).not.toContain('position');
    } else {
      expect(fix).toEqual(new Fix(1.5, 2.5));
      // A maximumAge of 0 asks for a fresh position instead of a cached one.
      expect(positionOptions).toEqual([{ ...expected, timeout: 10_000, maximumAge: 0 }]);
    }
  });
});
