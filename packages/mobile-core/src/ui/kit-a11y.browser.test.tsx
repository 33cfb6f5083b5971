import axe from 'axe-core';
import place from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import star from '@material-symbols/svg-400/outlined/star.svg?raw';
import starFill from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import language from '@material-symbols/svg-400/outlined/language.svg?raw';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { TopAppBar } from './app-bar.tsx';
import { BottomMessages } from './bottom-message.ts';
import { Button, IconButton } from './button.tsx';
import { Card } from './card.tsx';
import { DatePicker } from './date-picker.tsx';
import { ListRow } from './list-row.tsx';
import { MenuButton } from './menu.tsx';
import { NavigationStack } from './navigation.tsx';
import { Notice } from './notice.tsx';
import { CircularProgress, LinearProgress } from './progress.tsx';
import { PullToRefresh } from './pull-to-refresh.tsx';
import { QuestionDialog } from './question-dialog.tsx';
import { ScreenBody } from './screen-body.tsx';
import { Select } from './select.tsx';
import { Switch } from './switch.tsx';
import { clear, draw, emulate, still } from './test-support.tsx';
import { TextField } from './text-field.tsx';
import { TimePicker } from './time-picker.tsx';

type Open = 'none' | 'question' | 'date' | 'time' | 'menu';

/** Every piece of the kit on one screen, as a screen would use them. */
function Gallery(props: { open: Open }): ComponentChildren {
  const [email, setEmail] = useState('ada@example.com');
  const [phone, setPhone] = useState('');
  const [vehicle, setVehicle] = useState<'MOTO' | 'SEDAN'>('MOTO');
  const [isFemale, setFemale] = useState(true);
  const [stars, setStars] = useState(2);
  const { open } = props;
  return (
    <>
      <TopAppBar
        title="Zuno"
        backLabel="Back"
        actions={
          <>
            <IconButton icon={share} label="Share my trip" />
            <MenuButton
              icon={language}
              label="Language"
              items={[
                { value: 'fr', label: 'Français', lang: 'fr' },
                { value: 'en', label: 'English', lang: 'en' },
              ]}
              onSelect={() => undefined}
            />
          </>
        }
      />
      <ScreenBody>
        <PullToRefresh onRefresh={() => Promise.resolve()} label="Refreshing" />
        <div style={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <Notice message="Wrong email or password." isError />
          <Notice message="A new code is on its way." isError={false} />
          <TextField label="Email address" type="email" value={email} onInput={setEmail} />
          <TextField
            label="Phone (optional)"
            type="tel"
            value={phone}
            supporting="With the country code"
            onInput={setPhone}
          />
          <TextField label="Code" value="12" error="Wrong code." onInput={() => undefined} />
          <TextField label="Comment" value="" disabled onInput={() => undefined} />
          <Select
            label="Vehicle type"
            value={vehicle}
            options={[
              { value: 'MOTO', label: 'Moto' },
              { value: 'SEDAN', label: 'Sedan' },
            ]}
            onChange={setVehicle}
          />
          <Switch label="Female driver" checked={isFemale} onChange={setFemale} />
          <Switch
            label="Share the ride"
            supporting="20 % less"
            checked={false}
            onChange={() => undefined}
          />
          <Switch label="Accessible vehicle" checked disabled onChange={() => undefined} />
          <Button block>Sign in</Button>
          <Button block busy>
            Order
          </Button>
          <Button block disabled>
            See the price
          </Button>
          <Button variant="tonal" block>
            Later
          </Button>
          <Button variant="outlined" block icon={share}>
            Share my trip
          </Button>
          <Button variant="outlined" block danger>
            Safety alert (SOS)
          </Button>
          <Button variant="text">Create an account</Button>
          <div>
            {[1, 2, 3].map((n) => (
              <IconButton
                key={n}
                icon={star}
                selectedIcon={starFill}
                label={`${n} of 5`}
                pressed={n <= stars}
                onClick={() => setStars(n)}
              />
            ))}
          </div>
          <Card>
            <ListRow headline="Airport" supporting="Completed · 1 200 XOF" />
          </Card>
          <Card variant="elevated">
            <ListRow headline="Choose on the map" leadingIcon={place} onClick={() => undefined} />
            <ListRow
              headline="Dakar"
              supporting="Senegal"
              trailing={<CircularProgress size={24} />}
            />
          </Card>
          <CircularProgress label="Loading" />
          <LinearProgress label="Searching" />
          <LinearProgress label="Sent" value={0.5} />
        </div>
      </ScreenBody>
      {open === 'question' && (
        <QuestionDialog
          message="Cancel this ride?"
          noLabel="No"
          yesLabel="Yes"
          onAnswer={() => undefined}
        />
      )}
      {open === 'date' && (
        <DatePicker
          label="Schedule for later"
          value="2026-03-10"
          today="2026-03-05"
          min="2026-03-05"
          max="2026-04-04"
          locale="fr"
          confirmLabel="Choisir"
          cancelLabel="Annuler"
          previousMonthLabel="Mois précédent"
          nextMonthLabel="Mois suivant"
          onClose={() => undefined}
        />
      )}
      {open === 'time' && (
        <TimePicker
          label="Schedule for later"
          value="09:05"
          locale="pt"
          confirmLabel="Escolher"
          onClose={() => undefined}
        />
      )}
    </>
  );
}

/** The serious and critical findings of axe over the page, one line each. */
async function seriousFindings(): Promise<string[]> {
  const results = await axe.run(document, { resultTypes: ['violations'] });
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`,
      ),
    );
}

const messages = new BottomMessages({ wait: () => new Promise(() => undefined) });

afterEach(clear);
afterAll(async () => {
  messages.dispose();
  await page.viewport(390, 844);
});

describe.each(['light', 'dark'] as const)('the kit in the %s scheme', (scheme) => {
  it.each<Open>(['none', 'question', 'date', 'time', 'menu'])(
    'has nothing serious for axe with %s open',
    async (open) => {
      await emulate({ scheme });
      // Tall enough for every piece to be on screen, where axe measures its contrast.
      await page.viewport(390, 1900);
      document.documentElement.lang = 'en';
      await draw(
        <NavigationStack root={() => <Gallery open={open === 'menu' ? 'none' : open} />} />,
      );
      await messages.sayNow('Tracking link copied.');
      if (open === 'menu') {
        await userEvent.click(page.getByRole('button', { name: 'Language' }));
        await expect.element(page.getByRole('menu')).toBeVisible();
      }
      const dialog = document.querySelector('dialog');
      if (dialog) await still(dialog);
      expect(await seriousFindings()).toEqual([]);
    },
  );
});
