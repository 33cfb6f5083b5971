import { describe, expect, it } from 'vitest';
import { Listenable } from './observable.ts';
import { Registry, overrideWith, provider } from './registry.ts';

class Counter extends Listenable {
  count = 0;
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

const flush = () => new Promise<void>((done) => queueMicrotask(done));

describe('Registry', () => {
  it('creates an entry on first read from the entries it depends on, and keeps it', () => {
    let made = 0;
    const base = provider('base', () => ({ id: ++made }));
    const derived = provider('derived', (registry) => ({ base: registry.read(base) }));
    const registry = new Registry();
    expect(registry.read(derived).base).toBe(registry.read(base));
    expect(registry.read(derived)).toBe(registry.read(derived));
    expect(made).toBe(1);
  });

  it('hands out a test fake in place of an entry', () => {
    const real = provider('real', () => 'real');
    expect(new Registry([overrideWith(real, () => 'fake')]).read(real)).toBe('fake');
  });

  it('disposes an auto-disposed entry when its last holder lets go, and makes a fresh one', async () => {
    const counter = provider('counter', () => new Counter(), { autoDispose: true });
    const registry = new Registry();
    const first = registry.read(counter);
    const releaseA = registry.retain(counter, first);
    const releaseB = registry.retain(counter, first);
    releaseA();
    await flush();
    expect(first.isDisposed).toBe(false);
    releaseB();
    await flush();
    expect(first.isDisposed).toBe(true);
    expect(registry.read(counter)).not.toBe(first);
  });

  it('keeps an auto-disposed entry that is taken again within the same step', async () => {
    const counter = provider('counter', () => new Counter(), { autoDispose: true });
    const registry = new Registry();
    const value = registry.read(counter);
    registry.retain(counter, value)();
    const again = registry.retain(counter, value);
    await flush();
    expect(value.isDisposed).toBe(false);
    again();
  });

  it('never disposes a kept entry', async () => {
    const counter = provider('kept', () => new Counter());
    const registry = new Registry();
    const value = registry.read(counter);
    registry.retain(counter, value)();
    await flush();
    expect(value.isDisposed).toBe(false);
    expect(registry.read(counter)).toBe(value);
  });
});

describe('Listenable', () => {
  it('bumps its version on every notification and stops notifying once disposed', () => {
    const counter = new Counter();
    const heard: number[] = [];
    counter.addListener(() => heard.push(counter.version));
    counter.bump();
    counter.bump();
    counter.dispose();
    counter.bump();
    expect(heard).toEqual([1, 2]);
  });
});
