import place from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Card } from './card.tsx';
import { Icon } from './icon.tsx';
import { ListRow } from './list-row.tsx';
import { Notice } from './notice.tsx';
import { CircularProgress, LinearProgress } from './progress.tsx';
import { clear, draw, rgb, shownScheme } from './test-support.tsx';

afterEach(clear);

describe('Notice', () => {
  it.each([
    [true, 'alert', 'errorContainer', 'onErrorContainer'],
    [false, 'status', 'secondaryContainer', 'onSecondaryContainer'],
  ] as const)('isError %s: role %s in its container colours', async (isError, role, fill, ink) => {
    await draw(<Notice message="Wrong email or password." isError={isError} />);
    const notice = page.getByRole(role).element();
    const style = getComputedStyle(notice);
    expect(style.backgroundColor).toBe(rgb(shownScheme()[fill]));
    expect(style.color).toBe(rgb(shownScheme()[ink]));
  });

  it('keeps the lines of a service message and wraps a long word inside its box', async () => {
    await draw(
      <div style={{ width: '240px' }}>
        <Notice message={`First line\nSecond line ${'x'.repeat(80)}`} isError={false} />
      </div>,
    );
    const notice = page.getByRole('status').element() as HTMLElement;
    expect(notice.innerText.split('\n')[0]).toBe('First line');
    expect(notice.scrollWidth).toBeLessThanOrEqual(notice.clientWidth);
    expect(notice.getBoundingClientRect().width).toBe(240);
  });
});

describe('Card', () => {
  it.each([
    ['filled', 'surfaceContainer', 'none'],
    ['elevated', 'surfaceContainerLow', 'shadow'],
  ] as const)('%s: one tone, 12 px corners', async (variant, fill, shadow) => {
    await draw(
      <Card variant={variant} data-testid="card">
        Route
      </Card>,
    );
    const style = getComputedStyle(page.getByTestId('card').element());
    expect(style.backgroundColor).toBe(rgb(shownScheme()[fill]));
    expect(style.borderTopLeftRadius).toBe('12px');
    expect(style.boxShadow === 'none').toBe(shadow === 'none');
  });
});

describe('ListRow', () => {
  it('is one button named by its lines when it acts, 56 px for one line and 72 for two', async () => {
    const chosen = vi.fn();
    await draw(
      <>
        <ListRow headline="Choose on the map" leadingIcon={place} onClick={chosen} divider />
        <ListRow headline="Dakar" supporting="Senegal" />
        <ListRow headline="Closed operator" onClick={chosen} disabled />
      </>,
    );
    const row = page.getByRole('button', { name: 'Choose on the map' });
    expect(row.element().getBoundingClientRect().height).toBe(56);
    expect(getComputedStyle(row.element()).borderBottomColor).toBe(
      rgb(shownScheme().outlineVariant),
    );
    await userEvent.click(row);
    expect(chosen).toHaveBeenCalledTimes(1);

    const plain = page.getByText('Dakar').element().closest('.ui-row')!;
    expect(plain.tagName).toBe('DIV');
    expect(plain.getBoundingClientRect().height).toBe(72);
    const second = page.getByText('Senegal').element();
    expect(getComputedStyle(second).color).toBe(rgb(shownScheme().onSurfaceVariant));

    await userEvent.click(page.getByRole('button', { name: 'Closed operator' }), { force: true });
    expect(chosen).toHaveBeenCalledTimes(1);
  });
});

describe('progress and icons', () => {
  it('names an indicator that has a label and hides one that has none', async () => {
    await draw(
      <>
        <CircularProgress label="Loading" />
        <CircularProgress size={24} />
        <LinearProgress label="Searching" />
        <LinearProgress label="Sent" value={0.25} />
      </>,
    );
    const spinner = page.getByRole('progressbar', { name: 'Loading' }).element();
    expect(spinner.getBoundingClientRect().width).toBe(48);
    expect(getComputedStyle(spinner).color).toBe(rgb(shownScheme().primary));
    expect(page.getByRole('progressbar').elements()).toHaveLength(3);
    const searching = page.getByRole('progressbar', { name: 'Searching' }).element();
    expect(searching.getAttribute('aria-valuenow')).toBeNull();
    const sent = page.getByRole('progressbar', { name: 'Sent' }).element();
    expect(sent.getAttribute('aria-valuenow')).toBe('25');
    expect(
      getComputedStyle(sent.firstElementChild!).backgroundColor,
      'the bar in primary on its track',
    ).toBe(rgb(shownScheme().primary));
    expect(getComputedStyle(sent).backgroundColor).toBe(rgb(shownScheme().secondaryContainer));
  });

  it('draws an icon in the text colour, hidden from screen readers', async () => {
    await draw(
      <span style={{ color: 'rgb(1, 2, 3)' }}>
        <Icon svg={place} />
      </span>,
    );
    const icon = document.querySelector('.ui-icon')!;
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(icon.querySelector('svg')!).fill).toBe('rgb(1, 2, 3)');
    expect(icon.getBoundingClientRect().width).toBe(24);
    // The symbol's own box and outline, drawn as SVG elements.
    const symbol = new DOMParser().parseFromString(place, 'image/svg+xml');
    const drawn = icon.querySelector('svg')!;
    expect(drawn.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(drawn.getAttribute('viewBox')).toBe(symbol.documentElement.getAttribute('viewBox'));
    expect([...drawn.querySelectorAll('path')].map((path) => path.getAttribute('d'))).toEqual(
      [...symbol.querySelectorAll('path')].map((path) => path.getAttribute('d')),
    );
  });

  it('refuses an SVG that is not outlines alone, rather than draw it wrong', async () => {
    const circle = '<svg viewBox="0 0 24 24"><circle cx="12" cy="12" r="10"/></svg>';
    await expect(draw(<Icon svg={circle} />)).rejects.toThrow('not an SVG of outlines only');
  });
});
