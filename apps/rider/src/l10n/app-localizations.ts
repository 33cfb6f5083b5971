import { createContext, createElement, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import {
  AppLocalizations,
  supportedLanguages,
  type LanguageCode,
} from './app-localizations-base.ts';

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

type LanguageClass = new () => AppLocalizations;

// Each language is a chunk of its own, so the first download carries only the rider's texts; the
// others come when the rider switches.
const languageUnits: Record<LanguageCode, () => Promise<LanguageClass>> = {
  en: () => import('./app-localizations-en.ts').then((unit) => unit.AppLocalizationsEn),
  es: () => import('./app-localizations-es.ts').then((unit) => unit.AppLocalizationsEs),
  fr: () => import('./app-localizations-fr.ts').then((unit) => unit.AppLocalizationsFr),
  pt: () => import('./app-localizations-pt.ts').then((unit) => unit.AppLocalizationsPt),
};

const loadedClasses = new Map<LanguageCode, LanguageClass>();
const pendingClasses = new Map<LanguageCode, Promise<LanguageClass>>();

function supported(code: string): code is LanguageCode {
  return (supportedLanguages as readonly string[]).includes(code);
}

function supportedLanguageOf(locale: string): LanguageCode {
  const code = languageCodeOf(locale);
  if (!supported(code)) {
    throw new Error(
      `AppLocalizations: unsupported locale "${locale}"; the app has ${supportedLanguages.join(', ')}`,
    );
  }
  return code;
}

/**
 * Brings in the texts of `locale`'s language and gives a new language object for it. A load that
 * failed (a chunk that could not be fetched) is tried afresh on the next call.
 */
export async function loadAppLocalizations(locale: string): Promise<AppLocalizations> {
  const code = supportedLanguageOf(locale);
  let languageClass = loadedClasses.get(code);
  if (!languageClass) {
    let pending = pendingClasses.get(code);
    if (!pending) {
      pending = languageUnits[code]()
        .then((loaded) => {
          loadedClasses.set(code, loaded);
          return loaded;
        })
        .finally(() => pendingClasses.delete(code));
      pendingClasses.set(code, pending);
    }
    languageClass = await pending;
  }
  return new languageClass();
}

/**
 * A new language object for `locale`; only its language code counts. Its texts must be in
 * (`loadAppLocalizations`): the app switches to a language only once they are.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = supportedLanguageOf(locale);
  const languageClass = loadedClasses.get(code);
  if (!languageClass) {
    throw new Error(`AppLocalizations: the texts of "${code}" are not loaded yet`);
  }
  return new languageClass();
}

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** Gives the views below it their texts; the root places one around everything. */
export function AppLocalizationsScope(props: {
  localizations: AppLocalizations;
  children?: ComponentChildren;
}): ComponentChildren {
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
