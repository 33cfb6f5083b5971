import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Select } from './select.tsx';
import { Switch } from './switch.tsx';
import { TextField, type TextFieldProps } from './text-field.tsx';
import { clear, draw, rgb, shownScheme } from './test-support.tsx';

afterEach(clear);

function Field(
  props: Partial<TextFieldProps> & { onText?: (text: string) => void },
): ComponentChildren {
  const [value, setValue] = useState(props.value ?? '');
  return (
    <TextField
      label="Email address"
      {...props}
      value={value}
      onInput={(text) => {
        setValue(text);
        props.onText?.(text);
      }}
    />
  );
}

function label(input: Element): HTMLElement {
  return input.parentElement!.querySelector<HTMLElement>('.ui-field-label')!;
}

describe('TextField', () => {
  it('is named by its label, which floats into the outline once focused or filled', async () => {
    const typed = vi.fn();
    await draw(<Field onText={typed} />);
    const input = page.getByRole('textbox', { name: 'Email address' });
    const resting = label(input.element()).getBoundingClientRect();
    expect(input.element().getBoundingClientRect().height).toBe(56);
    expect(getComputedStyle(label(input.element())).transform).toBe('none');

    await userEvent.type(input, 'ada@example.com');
    expect(typed).toHaveBeenLastCalledWith('ada@example.com');
    await expect
      .poll(() => label(input.element()).getBoundingClientRect().top)
      .toBeLessThan(resting.top - 16);
    expect(getComputedStyle(label(input.element())).color).toBe(rgb(shownScheme().primary));

    // Filled, the label stays up after the focus has gone.
    (input.element() as HTMLInputElement).blur();
    await expect
      .poll(() => label(input.element()).getBoundingClientRect().top)
      .toBeLessThan(resting.top - 16);
  });

  it('puts the kinds of text and the browser hints on the input itself', async () => {
    await draw(
      <Field
        type="password"
        autoComplete="current-password"
        inputMode="email"
        enterKeyHint="go"
        autoCapitalize="off"
        autoCorrect={false}
        spellCheck={false}
        maxLength={6}
        data-testid="password"
      />,
    );
    const input = page.getByTestId('password').element() as HTMLInputElement;
    expect({
      type: input.type,
      autocomplete: input.getAttribute('autocomplete'),
      inputmode: input.getAttribute('inputmode'),
      enterkeyhint: input.getAttribute('enterkeyhint'),
      autocapitalize: input.getAttribute('autocapitalize'),
      autocorrect: input.getAttribute('autocorrect'),
      spellcheck: input.spellcheck,
      maxLength: input.maxLength,
    }).toEqual({
      type: 'password',
      autocomplete: 'current-password',
      inputmode: 'email',
      enterkeyhint: 'go',
      autocapitalize: 'off',
      autocorrect: 'off',
      spellcheck: false,
      maxLength: 6,
    });
  });

  it.each([
    ['supporting text', { supporting: 'With the country code' }, 'With the country code', false],
    ['an error', { error: 'Enter a valid number.' }, 'Enter a valid number.', true],
    [
      'an error over the supporting text',
      { supporting: 'With the country code', error: 'Enter a valid number.' },
      'Enter a valid number.',
      true,
    ],
  ])('says %s under the field and to screen readers', async (_what, props, said, isInvalid) => {
    await draw(<Field label="Phone" {...props} />);
    const input = page.getByRole('textbox', { name: 'Phone' });
    await expect.element(input).toHaveAccessibleDescription(said);
    expect(input.element().getAttribute('aria-invalid')).toBe(isInvalid ? 'true' : null);
    const below = document.getElementById(input.element().getAttribute('aria-describedby')!)!;
    const scheme = shownScheme();
    expect(getComputedStyle(below).color).toBe(
      rgb(isInvalid ? scheme.error : scheme.onSurfaceVariant),
    );
  });

  it('calls onEnter for the keyboard action key, and only then', async () => {
    const entered = vi.fn();
    await draw(<Field onEnter={entered} />);
    const input = page.getByRole('textbox', { name: 'Email address' });
    await userEvent.type(input, 'ada');
    expect(entered).not.toHaveBeenCalled();
    await userEvent.keyboard('{Enter}');
    expect(entered).toHaveBeenCalledTimes(1);
  });
});

describe('Select', () => {
  const vehicles = [
    { value: 'MOTO', label: 'Moto' },
    { value: 'SEDAN', label: 'Sedan' },
    { value: 'SUV', label: 'SUV' },
  ] as const;

  it('is the platform select, named by its label, reporting the value chosen', async () => {
    const chosen = vi.fn();
    function Vehicle(): ComponentChildren {
      const [value, setValue] = useState<(typeof vehicles)[number]['value']>('MOTO');
      return (
        <Select
          label="Vehicle type"
          value={value}
          options={vehicles}
          data-testid="vehicle-type"
          onChange={(next) => {
            chosen(next);
            setValue(next);
          }}
        />
      );
    }
    await draw(<Vehicle />);
    const select = page.getByRole('combobox', { name: 'Vehicle type' });
    expect(select.element().tagName).toBe('SELECT');
    expect(page.getByTestId('vehicle-type').element()).toBe(select.element());
    expect([...(select.element() as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      'Moto',
      'Sedan',
      'SUV',
    ]);
    await userEvent.selectOptions(select, 'Sedan');
    expect(chosen.mock.calls).toEqual([['SEDAN']]);
    await expect.element(select).toHaveValue('SEDAN');
    expect(select.element().getBoundingClientRect().height).toBe(56);
  });
});

describe('Switch', () => {
  function Toggle(props: {
    onChange: (on: boolean) => void;
    disabled?: boolean;
  }): ComponentChildren {
    const [isOn, setOn] = useState(false);
    return (
      <Switch
        label="Female driver"
        supporting="When one is near"
        checked={isOn}
        disabled={props.disabled}
        data-testid="female-driver"
        onChange={(on) => {
          props.onChange(on);
          setOn(on);
        }}
      />
    );
  }

  it('is a switch named by its label, toggled by a tap on its row or by Space', async () => {
    const changed = vi.fn();
    await draw(<Toggle onChange={changed} />);
    const toggle = page.getByRole('switch', { name: 'Female driver' });
    await expect.element(toggle).toHaveAccessibleDescription('When one is near');
    await expect.element(toggle).not.toBeChecked();
    const row = toggle.element().closest('label')!;
    expect(row.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);

    await userEvent.click(page.getByText('Female driver'));
    await expect.element(toggle).toBeChecked();
    (toggle.element() as HTMLInputElement).focus();
    await userEvent.keyboard(' ');
    await expect.element(toggle).not.toBeChecked();
    expect(changed.mock.calls).toEqual([[true], [false]]);

    const track = row.querySelector('.ui-switch-track')!;
    await expect
      .poll(() => getComputedStyle(track).backgroundColor)
      .toBe(rgb(shownScheme().surfaceContainerHighest));
    await userEvent.click(track);
    await expect
      .poll(() => getComputedStyle(track).backgroundColor)
      .toBe(rgb(shownScheme().primary));
  });

  it('changes nothing while disabled', async () => {
    const changed = vi.fn();
    await draw(<Toggle onChange={changed} disabled />);
    const toggle = page.getByRole('switch', { name: 'Female driver' });
    await expect.element(toggle).toBeDisabled();
    await userEvent.click(page.getByText('Female driver'), { force: true });
    expect(changed).not.toHaveBeenCalled();
  });
});
