import { useId, type ReactNode } from 'react';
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
  className?: string;
  /** Put on the select itself. */
  'data-testid'?: string;
}): ReactNode {
  const { label, value, options, onChange, supporting } = props;
  const id = useId();
  return (
    <div
      className={`ui-field ui-field-select${props.disabled ? ' ui-field-disabled' : ''}${props.className ? ` ${props.className}` : ''}`}
    >
      <div className="ui-field-box">
        <select
          id={id}
          className="ui-field-input"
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
        <label className="ui-field-label" htmlFor={id}>
          {label}
        </label>
        <fieldset className="ui-field-outline" aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
        <Icon svg={arrowDropDown} className="ui-field-arrow" />
      </div>
      {supporting !== undefined && (
        <div className="ui-field-below" id={`${id}-below`}>
          {supporting}
        </div>
      )}
    </div>
  );
}
