// The hooks every form of the app shares. Their own unit, so that the sign-in screen, which the
// first download carries, takes them without the other account screens.
import type { RefObject } from 'preact';
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';

/**
 * The latest value, for steps that finish after a wait: a text made when an answer arrives is in
 * the language of that moment, not of the moment the request started.
 */
export function useCurrent<T>(value: T): RefObject<T> {
  const current = useRef(value);
  useLayoutEffect(() => {
    current.current = value;
  }, [value]);
  return current;
}

/** A text field's content. */
export interface TextField {
  value: string;
  /**
   * What was typed last. A key press that follows typing at once can come before the view has
   * re-rendered with it; reading the state then would act on the text as it was before.
   */
  text(): string;
  /** Every change of the text, as typed. */
  onInput(text: string): void;
}

/** A text field's content, starting from `initial`. */
export function useTextField(initial = ''): TextField {
  const [value, setValue] = useState(initial);
  const latest = useRef(initial);
  const onInput = useCallback((typed: string) => {
    latest.current = typed;
    setValue(typed);
  }, []);
  const text = useCallback(() => latest.current, []);
  return { value, text, onInput };
}
