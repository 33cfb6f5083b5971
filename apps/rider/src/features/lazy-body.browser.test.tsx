import { clear, draw, redraw } from '@zuno/mobile-core/ui/test-support.tsx';
import type { ComponentChildren, ComponentType } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../test-support.tsx';
import { bodyLoader, BodyGuard, lazyBody, WithCode } from './lazy-body.tsx';

afterEach(clear);

function Form(props: { text: string }): ComponentChildren {
  return <p data-testid="body">{props.text}</p>;
}

/** A body's code that fails to come while `failing` is set, counting the times it was asked for. */
function code() {
  const state = { failing: false, asked: 0 };
  const load = bodyLoader(async () => {
    state.asked += 1;
    if (state.failing) throw new TypeError('Failed to fetch dynamically imported module');
    return { Form };
  });
  return { state, load, Body: lazyBody(load, (unit) => unit.Form, <p data-testid="waiting" />) };
}

const find = (key: string): Element | null => document.querySelector(`[data-testid="${key}"]`);

function guarded(Body: ComponentType<{ text: string }>, retry: number): ComponentChildren {
  return (
    <BodyGuard retry={retry} failed={<p data-testid="failed">No connection</p>}>
      <Body text="the form" />
    </BodyGuard>
  );
}

describe('a body whose code comes when first needed', () => {
  it('is drawn in the same pass once its code is in, never its fallback first', async () => {
    const { load, Body } = code();
    await load();
    let waited = false;
    const watch = new MutationObserver(() => (waited ||= find('waiting') !== null));
    watch.observe(document.body, { subtree: true, childList: true });
    await draw(guarded(Body, 0));
    watch.disconnect();
    expect(find('body')?.textContent).toBe('the form');
    expect(waited).toBe(false);
  });

  it('shows the notice when its code cannot come, and asks again only when told to retry', async () => {
    const { state, Body } = code();
    state.failing = true;
    await draw(guarded(Body, 0));
    await until(() => find('failed'), 'the notice');
    await redraw(guarded(Body, 0));
    expect([state.asked, find('failed') !== null]).toEqual([1, true]);

    state.failing = false;
    await redraw(guarded(Body, 1));
    await until(() => find('body'), 'the body');
    expect([state.asked, find('failed')]).toEqual([2, null]);
  });

  it('takes a failed fetch ahead for nothing: drawn, it asks again', async () => {
    const { state, load, Body } = code();
    state.failing = true;
    await load().catch(() => undefined);
    state.failing = false;
    await draw(guarded(Body, 0));
    await until(() => find('body'), 'the body');
    expect([state.asked, find('failed')]).toEqual([2, null]);
  });

  it('holds what follows a body back until the code is in, and lets the body show a failure', async () => {
    const { state, load, Body } = code();
    const view = (retry: number): ComponentChildren => (
      <BodyGuard retry={retry} failed={<p data-testid="failed">No connection</p>}>
        <WithCode load={load} waiting={<p data-testid="held" />}>
          <Body text="the form" />
          <p data-testid="after">the rides</p>
        </WithCode>
      </BodyGuard>
    );
    state.failing = true;
    await draw(view(0));
    expect([find('held') !== null, find('after'), find('waiting')]).toEqual([true, null, null]);
    await until(() => find('failed'), 'the notice');
    expect([state.asked, find('after')]).toEqual([1, null]);

    state.failing = false;
    await redraw(view(1));
    await until(() => find('body'), 'the body');
    expect([state.asked, find('after')?.textContent, find('held')]).toEqual([2, 'the rides', null]);
  });

  it('keeps what it holds mounted when a code to wait for comes, once that code is in', async () => {
    const { load } = code();
    await load();
    const view = (waitFor: typeof load | null): ComponentChildren => (
      <WithCode load={waitFor} waiting={<p data-testid="held" />}>
        <input data-testid="typed" />
      </WithCode>
    );
    await draw(view(null));
    const typed = find('typed') as HTMLInputElement;
    typed.value = 'half an address';
    await redraw(view(load));
    expect(find('typed')).toBe(typed);
    expect(typed.value).toBe('half an address');
  });

  it('leaves any other error to those above it', async () => {
    function Broken(): ComponentChildren {
      throw new Error('a fault in the view');
    }
    await expect(
      draw(
        <BodyGuard retry={0} failed={<p data-testid="failed" />}>
          <Broken />
        </BodyGuard>,
      ),
    ).rejects.toThrow('a fault in the view');
    expect(find('failed')).toBeNull();
  });
});
