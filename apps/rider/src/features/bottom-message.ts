// The bottom messages of every screen: one at a time, each in its turn or in place of the one shown.
import { BottomMessages } from '@zuno/mobile-core/ui/bottom-message.ts';

const messages = new BottomMessages();

/**
 * Shows a bottom message once the one shown now (if any) has gone: it waits its turn instead of
 * hiding it. Completes when the message is on screen.
 */
export function showBottomMessage(text: string): Promise<void> {
  return messages.show(text);
}

/** Replaces the bottom message shown now, if any, by this one. */
export function sayNow(text: string): Promise<void> {
  return messages.sayNow(text);
}

/** Takes the bottom message shown now away (the next one waiting comes). */
export function dismissBottomMessage(): void {
  messages.dismiss();
}
