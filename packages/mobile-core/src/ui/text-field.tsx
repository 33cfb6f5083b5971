import type { ComponentChildren, TargetedKeyboardEvent } from 'preact';
import { useId } from 'preact/hooks';
import './field.css';

export interface TextFieldProps {
  label: string;
  value: string;
  /** Every change of the text, as typed. */
  onInput: (value: string) => void;
  type?: 'text' | 'email' | 'password' | 'tel' | 'search' | 'url';
  inputMode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal' | 'search' | 'url';
  /** The browser's fill-in hint: "username", "current-password", "one-time-code", "off", … */
  autoComplete?: string;
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'search' | 'send';
  autoCapitalize?: 'off' | 'sentences' | 'words' | 'characters';
  autoCorrect?: boolean;
  spellCheck?: boolean;
  maxLength?: number;
  /** A line under the field; the error takes its place while there is one. */
  supporting?: string;
  /** Marks the field invalid and says why under it. */
  error?: string | null;
  disabled?: boolean;
  required?: boolean;
  name?: string;
  /** The Enter key (the keyboard's action key): the key's own default is prevented. */
  onEnter?: () => void;
  onKeyDown?: (event: TargetedKeyboardEvent<HTMLInputElement>) => void;
  class?: string;
  /** Put on the input itself. */
  'data-testid'?: string;
}

/**
 * Material 3's outlined text field: the label sits in the field and floats into a gap of the
 * outline once the field has focus or text; supporting or error text below.
 */
export function TextField(props: TextFieldProps): ComponentChildren {
  const { label, value, onInput, error, supporting, onEnter, onKeyDown } = props;
  const id = useId();
  const below = error ?? supporting;
  const hasError = error !== undefined && error !== null;
  const keyDown = (event: TargetedKeyboardEvent<HTMLInputElement>): void => {
    onKeyDown?.(event);
    if (event.key === 'Enter' && onEnter && !event.defaultPrevented) {
      event.preventDefault();
      onEnter();
    }
  };
  return (
    <div
      class={`ui-field${hasError ? ' ui-field-error' : ''}${props.disabled ? ' ui-field-disabled' : ''}${props.class ? ` ${props.class}` : ''}`}
    >
      <div class="ui-field-box">
        <input
          id={id}
          class="ui-field-input"
          // Only for the floating label's rule (shown or not): a field never shows a placeholder.
          placeholder=" "
          // Preact types each input type's attributes apart, and cannot take a choice of types.
          type={(props.type ?? 'text') as 'text'}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          enterKeyHint={props.enterKeyHint}
          autoCapitalize={props.autoCapitalize}
          autoCorrect={
            props.autoCorrect === undefined ? undefined : props.autoCorrect ? 'on' : 'off'
          }
          spellcheck={props.spellCheck}
          maxLength={props.maxLength}
          disabled={props.disabled}
          required={props.required}
          name={props.name}
          value={value}
          aria-invalid={hasError ? true : undefined}
          aria-describedby={below !== undefined && below !== null ? `${id}-below` : undefined}
          data-testid={props['data-testid']}
          onInput={(event) => onInput(event.currentTarget.value)}
          onKeyDown={keyDown}
        />
        <label class="ui-field-label" htmlFor={id}>
          {label}
        </label>
        <fieldset class="ui-field-outline" aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {below !== undefined && below !== null && (
        <div class="ui-field-below" id={`${id}-below`}>
          {below}
        </div>
      )}
    </div>
  );
}
