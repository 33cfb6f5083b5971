import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import './screen-body.css';

/**
 * The part of a screen under its app bar: it scrolls on its own (its scroll is kept while the
 * screen is covered) and marks the screen `data-scrolled` once moved, for the bar's tone.
 */
export function ScreenBody(props: {
  children: ComponentChildren;
  /** 16 px around the content (default); false for a map that fills the body. */
  padded?: boolean;
  /** False: the content fits the body and never scrolls (a map). */
  scroll?: boolean;
  class?: string;
  'data-testid'?: string;
}): ComponentChildren {
  const { children, padded = true, scroll = true } = props;
  const body = useRef<HTMLElement>(null);

  useEffect(() => {
    const element = body.current;
    const screen = element?.parentElement;
    if (!element || !screen || !scroll) return undefined;
    let isScrolled = false;
    const moved = (): void => {
      const now = element.scrollTop > 0;
      if (now === isScrolled) return;
      isScrolled = now;
      screen.toggleAttribute('data-scrolled', now);
    };
    element.addEventListener('scroll', moved, { passive: true });
    return () => element.removeEventListener('scroll', moved);
  }, [scroll]);

  return (
    <main
      ref={body}
      class={`ui-body${padded ? ' ui-body-padded' : ''}${scroll ? '' : ' ui-body-fixed'}${props.class ? ` ${props.class}` : ''}`}
      data-testid={props['data-testid']}
    >
      {children}
    </main>
  );
}
