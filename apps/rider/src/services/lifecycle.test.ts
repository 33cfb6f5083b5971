/*
 * Runs watchLifecycle over both of its sources, the page's visibility and the native app
 * listeners, with fakes that the test fires by hand. Each test collects what was heard in one
 * array and goes on firing after stop, so a listener that outlives it shows up as an extra entry.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { documentLifecycle, nativeLifecycle, watchLifecycle } from './lifecycle.ts';

describe('watchLifecycle', () => {
  it('hears the page going hidden as pause and visible as resume, until stopped', () => {
    const page = Object.assign(new EventTarget(), {
      visibilityState: 'visible' as DocumentVisibilityState,
    });
    const heard: string[] = [];
    const stop = watchLifecycle(
      { onPause: () => heard.push('pause'), onResume: () => heard.push('resume') },
      documentLifecycle(page),
    );
    const turn = (state: DocumentVisibilityState): void => {
      // The state is set before the event goes out, because the handler reads it from the page and
      // not from the event.
      page.visibilityState = state;
      page.dispatchEvent(new Event('visibilitychange'));
    };
    turn('hidden');
    turn('visible');
    stop();
    turn('hidden');
    expect(heard).toEqual(['pause', 'resume']);
  });

  it('on the phone, hears nothing once stopped, also before the listener handles arrived', async () => {
    const listeners = new Map<string, () => void>();
    const removed: string[] = [];
    // Holds back the listener handles until deliver is called, so stop runs while both addListener
    // promises are still pending.
    let deliver: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (deliver = resolve));
    const app = {
      addListener(event: string, listener: () => void): Promise<PluginListenerHandle> {
        listeners.set(event, listener);
        return arrived.then(() => ({
          remove: async () => {
            removed.push(event);
          },
        }));
      },
    };
    const heard: string[] = [];
    const stop = watchLifecycle(
      { onPause: () => heard.push('pause'), onResume: () => heard.push('resume') },
      nativeLifecycle(app as Parameters<typeof nativeLifecycle>[0]),
    );
    listeners.get('pause')?.();
    stop();
    listeners.get('resume')?.();
    deliver();
    await arrived;
    // The handles resolve in the same turn as arrived; removeHandle needs one more before both
    // removals are recorded.
    await Promise.resolve();
    expect(heard).toEqual(['pause']);
    expect(removed.sort()).toEqual(['pause', 'resume']);
  });
});
