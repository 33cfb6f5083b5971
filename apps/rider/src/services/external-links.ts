import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { provider } from '@zuno/mobile-core/registry';

export interface ExternalLinks {
  /** True when the platform reports that another application opened the address. Never fails. */
  openWeb(uri: string): Promise<boolean>;
}

export type LinkLauncher = Pick<AppLauncherPlugin, 'openUrl'>;

export class DeviceLinks implements ExternalLinks {
  private readonly _launcher: LinkLauncher;

  constructor(
    launcher: LinkLauncher = Capacitor.isNativePlatform() ? AppLauncher : browserLauncher,
  ) {
    this._launcher = launcher;
  }

  openWeb(uri: string): Promise<boolean> {
    return this._open(uri);
  }

  private async _open(uri: string): Promise<boolean> {
    // The Android launcher falls back to treating its argument as a package or an intent action,
    // and a browser runs a javascript: address: only web addresses go out.
    if (!isWebAddress(uri)) return false;
    try {
      const { completed } = await this._launcher.openUrl({ url: uri });
      return completed === true;
    } catch {
      return false;
    }
  }
}

function isWebAddress(uri: string): boolean {
  try {
    const { protocol } = new URL(uri);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** A new tab that cannot reach back into the app, unlike the plugin's own web version. */
const browserLauncher: LinkLauncher = {
  async openUrl({ url }) {
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    return { completed: opened !== null };
  },
};

export const linksProvider = provider<ExternalLinks>('linksProvider', () => new DeviceLinks());
