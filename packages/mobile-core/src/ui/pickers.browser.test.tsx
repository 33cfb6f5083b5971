import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DatePicker, type DatePickerProps } from './date-picker.tsx';
import { clear, draw, still } from './test-support.tsx';
import { TimePicker } from './time-picker.tsx';

afterEach(clear);

const texts = {
  en: { previous: 'Previous month', next: 'Next month', choose: 'Choose' },
  fr: { previous: 'Mois précédent', next: 'Mois suivant', choose: 'Choisir' },
};

async function showDate(
  props: Partial<DatePickerProps> & { locale?: 'en' | 'fr' } = {},
): Promise<ReturnType<typeof vi.fn>> {
  const closed = vi.fn();
  const locale = props.locale ?? 'en';
  await draw(
    <DatePicker
      label="Schedule for later"
      value="2026-03-10"
      today="2026-03-05"
      min="2026-03-05"
      max="2026-04-04"
      confirmLabel={texts[locale].choose}
      previousMonthLabel={texts[locale].previous}
      nextMonthLabel={texts[locale].next}
      onClose={closed}
      {...props}
      locale={locale}
    />,
  );
  await still(document.querySelector('dialog')!);
  return closed;
}

const focusedDay = (): string | null | undefined =>
  (document.activeElement as HTMLElement | null)?.dataset.day;

describe('DatePicker', () => {
  it.each([
    ['en', 'March 2026', ['Sunday', 'Monday', 'Tuesday'], 'Tuesday, March 10, 2026'],
    ['fr', 'mars 2026', ['lundi', 'mardi', 'mercredi'], 'mardi 10 mars 2026'],
  ] as const)(
    'speaks %s: the month, the week from its first day, each day in full',
    async (locale, month, week, selected) => {
      await showDate({ locale });
      const grid = page.getByRole('grid', { name: month });
      await expect.element(grid).toBeVisible();
      const heads = grid.getByRole('columnheader').elements();
      expect(heads.slice(0, 3).map((head) => head.textContent?.slice(1))).toEqual(week);
      const day = grid.getByRole('button', { name: selected });
      await expect.element(day).toHaveFocus();
      expect(day.element().closest('td')?.getAttribute('aria-selected')).toBe('true');
      await expect.element(page.getByRole('dialog', { name: 'Schedule for later' })).toBeVisible();
      await expect
        .element(page.getByRole('button', { name: texts[locale].previous }))
        .toBeDisabled();
    },
  );

  it.each([
    ['{ArrowRight}', '2026-03-11'],
    ['{ArrowLeft}', '2026-03-09'],
    ['{ArrowDown}', '2026-03-17'],
    ['{ArrowUp}', '2026-03-05'],
    ['{ArrowUp}{ArrowUp}', '2026-03-05'],
    ['{Home}', '2026-03-08'],
    ['{End}', '2026-03-14'],
    ['{PageDown}', '2026-04-04'],
    ['{ArrowDown}{ArrowDown}{ArrowDown}', '2026-03-31'],
    ['{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}', '2026-04-04'],
  ])('moves the focused day with %s to %s, never out of the bounds', async (keys, day) => {
    await showDate();
    await userEvent.keyboard(keys);
    expect(focusedDay()).toBe(day);
    // Only the focused day takes the Tab stop.
    expect(document.querySelectorAll('.ui-day[tabindex="0"]')).toHaveLength(1);
  });

  it('turns the month with the keyboard and the arrows, and chooses with Enter', async () => {
    const closed = await showDate({ min: undefined, max: undefined });
    await userEvent.keyboard('{Shift>}{PageDown}{/Shift}');
    await expect.element(page.getByRole('grid', { name: 'March 2027' })).toBeVisible();
    expect(focusedDay()).toBe('2027-03-10');
    await userEvent.keyboard('{PageUp}{ArrowRight}{Enter}');
    expect(page.getByTestId('date-headline').element().textContent).toBe('Thu, Feb 11');
    await userEvent.click(page.getByRole('button', { name: 'Previous month' }));
    await expect.element(page.getByRole('grid', { name: 'January 2027' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Choose' }));
    expect(closed.mock.calls).toEqual([['2027-02-11']]);
  });

  it('offers no day outside the bounds and starts inside them', async () => {
    const closed = await showDate({ value: '2026-01-20' });
    const days = [...document.querySelectorAll<HTMLButtonElement>('.ui-day')];
    const offered = days.filter((day) => !day.disabled).map((day) => day.dataset.day);
    expect(offered[0]).toBe('2026-03-05');
    expect(offered[offered.length - 1]).toBe('2026-03-31');
    expect(focusedDay()).toBe('2026-03-05');
    await userEvent.click(page.getByRole('button', { name: 'Next month' }));
    await expect.element(page.getByRole('button', { name: 'Next month' })).toBeDisabled();
    const april = [...document.querySelectorAll<HTMLButtonElement>('.ui-day:not(:disabled)')];
    expect(april.map((day) => day.dataset.day)).toEqual([
      '2026-04-01',
      '2026-04-02',
      '2026-04-03',
      '2026-04-04',
    ]);
    await userEvent.click(page.getByRole('button', { name: /April 3, 2026/ }));
    await userEvent.click(page.getByRole('button', { name: 'Choose' }));
    expect(closed.mock.calls).toEqual([['2026-04-03']]);
  });

  it('marks today, and gives nothing when closed without a choice', async () => {
    const closed = await showDate();
    const today = page.getByRole('button', { name: /March 5, 2026/ }).element();
    expect(today.getAttribute('aria-current')).toBe('date');
    for (const day of document.querySelectorAll('.ui-day')) {
      expect(day.getBoundingClientRect().height).toBe(48);
    }
    await userEvent.keyboard('{Escape}');
    expect(closed.mock.calls).toEqual([[null]]);
  });
});

describe('TimePicker', () => {
  async function showTime(
    locale: 'en' | 'fr' = 'en',
    value = '09:05',
  ): Promise<ReturnType<typeof vi.fn>> {
    const closed = vi.fn();
    await draw(
      <TimePicker
        label="Schedule for later"
        value={value}
        locale={locale}
        confirmLabel={texts[locale].choose}
        onClose={closed}
      />,
    );
    await still(document.querySelector('dialog')!);
    return closed;
  }

  it.each([
    ['en', 'Hour', 'Minute'],
    ['fr', 'Heure', 'Minute'],
  ] as const)('names the fields in %s and reads their values', async (locale, hour, minute) => {
    await showTime(locale);
    const hours = page.getByRole('spinbutton', { name: hour });
    await expect.element(hours).toHaveFocus();
    expect(hours.element().getAttribute('aria-valuenow')).toBe('9');
    expect(hours.element().getAttribute('aria-valuetext')).toBe('09');
    expect(
      page.getByRole('spinbutton', { name: minute }).element().getAttribute('aria-valuemax'),
    ).toBe('59');
    expect(page.getByRole('group', { name: hour }).getByRole('button').elements()).toHaveLength(24);
  });

  it.each([
    ['{ArrowUp}', '10:05'],
    ['{ArrowDown}', '08:05'],
    ['{End}{ArrowUp}', '00:05'],
    ['{Home}{ArrowDown}', '23:05'],
    ['{PageUp}', '15:05'],
    ['{Tab}{ArrowDown}', '09:04'],
    ['{Tab}{Home}{ArrowDown}', '09:59'],
    ['{Tab}{PageUp}', '09:15'],
  ])('steps with %s to %s, round the clock', async (keys, chosen) => {
    const closed = await showTime();
    await userEvent.keyboard(keys);
    await userEvent.click(page.getByRole('button', { name: 'Choose' }));
    expect(closed.mock.calls).toEqual([[chosen]]);
  });

  it('takes typed digits, going on from the hour to the minute', async () => {
    const closed = await showTime();
    await userEvent.keyboard('1');
    await userEvent.keyboard('7');
    await expect.element(page.getByRole('spinbutton', { name: 'Minute' })).toHaveFocus();
    await userEvent.keyboard('42');
    await userEvent.click(page.getByRole('button', { name: 'Choose' }));
    expect(closed.mock.calls).toEqual([['17:42']]);
  });

  it('chooses by tap: an hour, then the minutes by five', async () => {
    const closed = await showTime();
    await userEvent.click(
      page.getByRole('group', { name: 'Hour' }).getByRole('button', { name: '14' }),
    );
    const minutes = page.getByRole('group', { name: 'Minute' });
    await expect.element(minutes).toBeVisible();
    expect(
      minutes
        .getByRole('button')
        .elements()
        .map((b) => b.textContent),
    ).toEqual(['00', '05', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55']);
    const thirty = minutes.getByRole('button', { name: '30' });
    await userEvent.click(thirty);
    await expect.element(thirty).toHaveAttribute('aria-pressed', 'true');
    expect(thirty.element().getBoundingClientRect().height).toBe(48);
    await userEvent.click(page.getByRole('button', { name: 'Choose' }));
    expect(closed.mock.calls).toEqual([['14:30']]);
  });

  it('gives nothing when closed without a choice', async () => {
    const closed = await showTime();
    await userEvent.keyboard('{ArrowUp}{Escape}');
    expect(closed.mock.calls).toEqual([[null]]);
  });
});
