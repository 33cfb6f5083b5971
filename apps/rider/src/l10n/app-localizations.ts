import { createContext, createElement, useContext, type ReactNode } from 'react';
import {
  AppLocalizations,
  supportedLanguages,
  type LanguageCode,
} from './app-localizations-base.ts';
import { AppLocalizationsEn } from './app-localizations-en.ts';
import { AppLocalizationsEs } from './app-localizations-es.ts';
import { AppLocalizationsFr } from './app-localizations-fr.ts';
import { AppLocalizationsPt } from './app-localizations-pt.ts';

export { AppLocalizations, supportedLanguages, type LanguageCode };

/**
 * The language code of a locale tag ("pt-BR" → "pt"), in the platform's normal form: the country
 * and script are dropped, and outdated codes map to their current ones where the platform knows.
 */
export function languageCodeOf(locale: string): string {
  const tag = locale.trim().replaceAll('_', '-');
  try {
    return new Intl.Locale(tag).language;
  } catch {
    // Not a well-formed tag: keep its first part and let the caller decide.
    return (tag.split('-')[0] ?? '').toLowerCase();
  }
}

const languageClasses: Record<LanguageCode, new () => AppLocalizations> = {
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  fr: AppLocalizationsFr,
  pt: AppLocalizationsPt,
};

function supported(code: string): code is LanguageCode {
  return (supportedLanguages as readonly string[]).includes(code);
}

/** A new language object for `locale`; only its language code counts. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCodeOf(locale);
  if (!supported(code)) {
    throw new Error(
      `AppLocalizations: unsupported locale "${locale}"; the app has ${supportedLanguages.join(', ')}`,
    );
  }
  return new languageClasses[code]();
}

/** How the root hands a language to the views. */
export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return supported(languageCodeOf(locale));
  },
  load(locale: string): Promise<AppLocalizations> {
    try {
      return Promise.resolve(lookupAppLocalizations(locale));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  },
  shouldReload(): boolean {
    return false;
  },
};

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** Gives the views below it their texts; the root places one around everything. */
export function AppLocalizationsScope(props: {
  localizations: AppLocalizations;
  children?: ReactNode;
}): ReactNode {
  return createElement(
    LocalizationsContext.Provider,
    { value: props.localizations },
    props.children,
  );
}

/** The texts of the nearest scope above the calling view. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(LocalizationsContext);
  if (!localizations)
    throw new Error('useAppLocalizations: no AppLocalizationsScope above this view');
  return localizations;
}
