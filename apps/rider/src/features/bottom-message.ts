// The bottom messages of every screen: one at a time, each in its turn or in place of the one shown.
import { toastController } from '@ionic/core/components';

/** How long a bottom message stays before it closes by itself. */
const bottomMessageMs = 4000;

let shownMessage: HTMLIonToastElement | null = null;
let messageLine: Promise<void> = Promise.resolve();

async function presentMessage(text: string): Promise<HTMLIonToastElement> {
  // The message's component loads with the first message: most rides show none.
  const { defineCustomElement: defineToast } = await import('@ionic/core/components/ion-toast.js');
  defineToast();
  const toast = await toastController.create({
    message: text,
    duration: bottomMessageMs,
    position: 'bottom',
    cssClass: 'zuno-bottom-message',
  });
  const previous = shownMessage;
  shownMessage = toast;
  void toast.onDidDismiss().then(() => {
    if (shownMessage === toast) shownMessage = null;
  });
  await previous?.dismiss();
  await toast.present();
  return toast;
}

/** When the message has gone; a message taken off the page without closing counts once its time is up. */
function closed(toast: HTMLIonToastElement): Promise<unknown> {
  return Promise.race([
    toast.onDidDismiss(),
    new Promise((done) => setTimeout(done, bottomMessageMs)),
  ]);
}

/**
 * Shows a bottom message once the one shown now (if any) has gone: it waits its turn instead of
 * hiding it. Completes when the message is on screen.
 */
export function showBottomMessage(text: string): Promise<void> {
  const turn = messageLine.then(async () => {
    while (shownMessage?.isConnected) await closed(shownMessage);
    await presentMessage(text);
  });
  // A message that could not be shown is only lost, and holds up none after it.
  messageLine = turn.catch(() => undefined);
  return messageLine;
}

/** Replaces the bottom message shown now, if any, by this one. */
export async function sayNow(text: string): Promise<void> {
  await presentMessage(text).catch(() => undefined);
}
