// The controls every screen of the app shares, on the screen kit.
import language from '@material-symbols/svg-400/outlined/language.svg?raw';
import type { ComponentChildren } from 'preact';
import { MenuButton } from './ui/menu.tsx';
import type { Navigation } from './ui/navigation.tsx';
import { Notice as KitNotice } from './ui/notice.tsx';
import { ask } from './ui/question-dialog.tsx';
import './controls.css';

/** An inline message box: an error, or a piece of information. */
export function Notice(props: { message: string; isError: boolean }): ComponentChildren {
  const { message, isError } = props;
  // The app's own class beside the kit's: the screens' columns space it.
  return (
    <KitNotice
      message={message}
      isError={isError}
      class={isError ? 'zuno-notice zuno-notice-error' : 'zuno-notice'}
    />
  );
}

/** The offered languages, each named in itself, in the same order whatever the current language. */
export const menuLanguages = [
  { code: 'fr', name: 'Français' },
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'pt', name: 'Português' },
] as const satisfies readonly { readonly code: string; readonly name: string }[];

export type MenuLanguage = (typeof menuLanguages)[number]['code'];

const languageItems = menuLanguages.map(({ code, name }) => ({
  value: code,
  label: name,
  lang: code,
}));

/** A globe button that opens the language choice; closing it without a choice does nothing. */
export function LanguageMenu(props: {
  tooltip: string;
  onSelected: (code: MenuLanguage) => void;
}): ComponentChildren {
  return (
    <MenuButton
      icon={language}
      label={props.tooltip}
      items={languageItems}
      onSelect={props.onSelected}
      data-testid="language"
    />
  );
}

/**
 * Asks a yes/no question in a modal dialog without a title over the top screen; the buttons stand
 * refusal first, then acceptance. Anything but the accepting button, a tap outside or the back
 * button among them, counts as no.
 */
export function confirmDialog(
  navigation: Pick<Navigation, 'show'>,
  message: string,
  noLabel: string,
  yesLabel: string,
): Promise<boolean> {
  return ask(navigation, message, noLabel, yesLabel);
}
