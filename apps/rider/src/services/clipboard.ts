import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { provider } from '@zuno/mobile-core/registry';

/** Puts plain text on the phone's clipboard; false when the platform refused. Never fails. */
export async function copyText(
  text: string,
  clipboard: Pick<ClipboardPlugin, 'write'> = Clipboard,
): Promise<boolean> {
  try {
    await clipboard.write({ string: text });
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
