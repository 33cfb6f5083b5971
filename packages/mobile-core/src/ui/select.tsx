import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import arrowDropDown from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import { Icon } from './icon.tsx';
import './field.css';

export interface SelectOption<T extends string> {
  value: T;
  label: string;
}

/**
 * A drop-down as the platform's own `<select>` in the outlined field's frame: the WebView opens
 * the phone's list dialog, with our texts. The label always floats, as a select always shows a
 * choice.
 */
export function Select<T extends string>(props: {
  label: string;
  value: T;
  options: readonly SelectOption<T>[];
  onChange: (value: T) => void;
  supporting?: string;
  disabled?: boolean;
  class?: string;
  /** Put on the select itself. */
  'data-testid'?: string;
}): ComponentChildren {
  const { label, value, options, onChange, supporting } = props;
  const id = useId();
  return (
    <div
      class={`ui-field ui-field-select${props.disabled ? ' ui-field-disabled' : ''}${props.class ? ` ${props.class}` : ''}`}
    >
      <div class="ui-field-box">
        <select
          id={id}
          class="ui-field-input"
          value={value}
          disabled={props.disabled}
          aria-describedby={supporting !== undefined ? `${id}-below` : undefined}
          data-testid={props['data-testid']}
          onChange={(event) => {
            const chosen = options.find((option) => option.value === event.currentTarget.value);
            if (chosen) onChange(chosen.value);
          }}
        >
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        <label class="ui-field-label" htmlFor={id}>
          {label}
        </label>
        <fieldset class="ui-field-outline" aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
        <Icon svg={arrowDropDown} class="ui-field-arrow" />
      </div>
      {supporting !== undefined && (
        <div class="ui-field-below" id={`${id}-below`}>
          {supporting}
        </div>
      )}
    </div>
  );
}
