import star from '@material-symbols/svg-400/outlined/star.svg?raw';
import starFill from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import { formatMoney } from '@zuno/mobile-core/money';
import { useListenable } from '@zuno/mobile-core/observable';
import { useProvider } from '@zuno/mobile-core/registry';
import { Button, IconButton } from '@zuno/mobile-core/ui/button.tsx';
import { Card } from '@zuno/mobile-core/ui/card.tsx';
import { TextField } from '@zuno/mobile-core/ui/text-field.tsx';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { CancelReason, RideStatus, type Ride } from '../data/models.ts';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app-localizations.ts';
import { rideProvider } from '../ride-controller.ts';
import { PayButton } from './pay-button.tsx';
import './ended-ride-view.css';

const commentLimit = 500;

function outcomeText(l10n: AppLocalizations, ride: Ride): string {
  if (ride.status === RideStatus.completed) return l10n.rideArrived;
  if (ride.cancelReason === CancelReason.noDriverFound) return l10n.noDriverFound;
  return l10n.rideCancelled;
}

/**
 * The outcome of the ride that has just ended: the fare, online payment and the rating. The home
 * screen keys it by the ride's id, so another ride starts with no stars and no comment.
 */
export function EndedRideView(props: { ride: Ride }): ComponentChildren {
  const { ride } = props;
  const controller = useListenable(useProvider(rideProvider));
  const l10n = useAppLocalizations();
  const [score, setScore] = useState(0);
  const [comment, setComment] = useState('');
  const completed = ride.status === RideStatus.completed;
  const language = l10n.localeName;
  // The payment page may be added after the ride ended: it is read from the latest board.
  const paymentUrls =
    completed && !ride.cash
      ? controller.board.recent.flatMap((recent) =>
          recent.id === ride.id && recent.paymentUrl !== null ? [recent.paymentUrl] : [],
        )
      : [];

  return (
    <Card class="ride-card ended-ride" data-testid="ended-ride">
      <div class="ended-ride-body ui-body-medium">
        <h2 class="ui-title-large">{outcomeText(l10n, ride)}</h2>
        {completed && ride.price !== null && (
          <div class="ended-fare">
            <div>{ride.cash ? l10n.payDriverCash : l10n.toPayOnline}</div>
            <p class="ui-headline-medium">{formatMoney(ride.price, ride.currency, language)}</p>
          </div>
        )}
        {paymentUrls.length > 0 && (
          <div class="ended-pay">
            {paymentUrls.map((url, index) => (
              <PayButton key={`${index}:${url}`} url={url} />
            ))}
          </div>
        )}
        {completed && ride.rating === null ? (
          <div class="ended-rating">
            <div>{l10n.rateYourDriver}</div>
            <div class="rating-stars">
              {[1, 2, 3, 4, 5].map((n) => (
                <IconButton
                  key={n}
                  icon={star}
                  selectedIcon={starFill}
                  label={l10n.starOfFive(n)}
                  pressed={n <= score}
                  class="rating-star"
                  data-testid={`star${n}`}
                  onClick={() => setScore(n)}
                />
              ))}
            </div>
            <TextField
              label={l10n.commentOptional}
              value={comment}
              maxLength={commentLimit}
              class="rating-comment"
              data-testid="rating-comment"
              onInput={setComment}
            />
            <Button
              block
              class="rating-send"
              data-testid="send-rating"
              disabled={score === 0 || controller.busy}
              onClick={() => void controller.rate(ride.id, score, comment.trim())}
            >
              {l10n.sendRating}
            </Button>
            <Button
              variant="text"
              class="rating-later"
              data-testid="rate-later"
              onClick={() => controller.closeEnded()}
            >
              {l10n.later}
            </Button>
          </div>
        ) : (
          <Button
            block
            class="ended-got-it"
            data-testid="got-it"
            onClick={() => controller.closeEnded()}
          >
            {l10n.gotIt}
          </Button>
        )}
      </div>
    </Card>
  );
}
