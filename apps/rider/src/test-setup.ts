import { loadAppLocalizations, supportedLanguages } from './l10n/app-localizations.ts';

// The app loads a language's texts when it switches to it; tests name texts of every language
// at once, so they are all brought in before any test file runs.
await Promise.all(supportedLanguages.map((code) => loadAppLocalizations(code)));
