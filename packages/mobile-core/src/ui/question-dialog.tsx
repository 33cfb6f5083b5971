import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { Button } from './button.tsx';
import { Modal } from './modal.tsx';
import type { Navigation } from './navigation.tsx';
import './question-dialog.css';

/**
 * A yes/no question without a title: the refusal first, the acceptance last. Anything but the
 * accepting button (the refusing one, back, Escape, a tap outside) answers no.
 */
export function QuestionDialog(props: {
  message: string;
  noLabel: string;
  yesLabel: string;
  onAnswer: (yes: boolean) => void;
  'data-testid'?: string;
}): ComponentChildren {
  const { message, noLabel, yesLabel, onAnswer } = props;
  const id = useId();
  return (
    <Modal
      role="alertdialog"
      labelledBy={`${id}-question`}
      class="ui-question"
      data-testid={props['data-testid']}
      onDismiss={() => onAnswer(false)}
    >
      <p id={`${id}-question`} class="ui-question-text">
        {message}
      </p>
      <div class="ui-dialog-actions">
        <Button variant="text" data-testid="answer-no" onClick={() => onAnswer(false)}>
          {noLabel}
        </Button>
        <Button variant="text" data-testid="answer-yes" onClick={() => onAnswer(true)}>
          {yesLabel}
        </Button>
      </div>
    </Modal>
  );
}

/** Asks `message` over the top screen; true only for yes. */
export async function ask(
  navigation: Pick<Navigation, 'show'>,
  message: string,
  noLabel: string,
  yesLabel: string,
): Promise<boolean> {
  const answer = await navigation.show<boolean>((close) => (
    <QuestionDialog message={message} noLabel={noLabel} yesLabel={yesLabel} onAnswer={close} />
  ));
  return answer === true;
}
