// The order form's fields, each bound to one choice of the draft: its value, its change and its
// element key come from the choice's name, so that no field repeats them.
import { Select, type SelectOption } from '@zuno/mobile-core/ui/select.tsx';
import { Switch } from '@zuno/mobile-core/ui/switch.tsx';
import type { ComponentChildren } from 'preact';
import type { OrderChoices, OrderDraft } from './order-form-state.ts';

/** Each choice's element key (its `data-testid`). */
const keys: Record<keyof OrderChoices, string> = {
  vehicleType: 'vehicle-type',
  bidding: 'booking-mode',
  femaleDriver: 'female-driver',
  accessible: 'accessible',
  payment: 'payment',
  shareRide: 'share-ride',
};

type Named<V> = {
  [K in keyof OrderChoices]: OrderChoices[K] extends V ? K : never;
}[keyof OrderChoices];

/** A yes-or-no choice of the draft as a switch row. */
export function ChoiceSwitch(props: {
  draft: OrderDraft;
  name: Named<boolean>;
  label: ComponentChildren;
  supporting?: ComponentChildren;
}): ComponentChildren {
  const { draft, name } = props;
  return (
    <Switch
      class="order-switch"
      label={props.label}
      supporting={props.supporting}
      checked={draft.choices[name]}
      onChange={(checked) => draft.set(name, checked)}
      data-testid={keys[name]}
    />
  );
}

/** A choice of the draft among a few, as the platform's drop-down. */
export function ChoiceSelect<K extends Named<string>>(props: {
  draft: OrderDraft;
  name: K;
  label: string;
  options: readonly SelectOption<OrderChoices[K]>[];
}): ComponentChildren {
  const { draft, name } = props;
  return (
    <Select<OrderChoices[K]>
      label={props.label}
      value={draft.choices[name]}
      options={props.options}
      onChange={(value) => draft.set(name, value)}
      data-testid={keys[name]}
    />
  );
}
