import type { ClipboardPlugin } from '@capacitor/clipboard';
import { provider } from '@zuno/mobile-core/registry';

/**
 * Puts plain text on the phone's clipboard; false when the platform refused. Never fails. The
 * platform's plugin is fetched with the first copy: only sharing a trip writes to the clipboard,
 * once the service has answered with the link.
 */
export async function copyText(
  text: string,
  clipboard?: Pick<ClipboardPlugin, 'write'>,
): Promise<boolean> {
  try {
    // The plugin is used where it is read, never made a promise's value: it answers to any
    // method name, `then` among them.
    if (clipboard) await clipboard.write({ string: text });
    else await (await import('@capacitor/clipboard')).Clipboard.write({ string: text });
    return true;
  } catch {
    return false;
  }
}

export interface TextClipboard {
  /** Puts plain text on the clipboard; false when the platform refused. Never fails. */
  copy(text: string): Promise<boolean>;
}

export const clipboardProvider = provider<TextClipboard>('clipboardProvider', () => ({
  copy: (text) => copyText(text),
}));
