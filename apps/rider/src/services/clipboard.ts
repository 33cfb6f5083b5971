import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';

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
