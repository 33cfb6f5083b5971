// Does the built app run in the oldest Android System WebView we support? The build lowers syntax
// to its target, but built-ins are never added: this looks for both, in our code and the
// libraries', over the built files.
import { ESLint, type Linter } from 'eslint';
import esx from 'eslint-plugin-es-x';

/** Chromium versions that brought what the check refuses (for the messages). */
const newerBuiltIns: readonly { readonly name: string; readonly since: number }[] = [
  { name: 'at', since: 92 }, // Array, String and typed arrays
  { name: 'findLast', since: 97 },
  { name: 'findLastIndex', since: 97 },
  { name: 'toSorted', since: 110 },
  { name: 'toReversed', since: 110 },
  { name: 'toSpliced', since: 110 },
  { name: 'with', since: 110 },
  { name: 'isWellFormed', since: 111 },
  { name: 'toWellFormed', since: 111 },
  { name: 'transferToFixedLength', since: 114 },
  { name: 'union', since: 122 }, // and the other Set methods below
  { name: 'intersection', since: 122 },
  { name: 'difference', since: 122 },
  { name: 'symmetricDifference', since: 122 },
  { name: 'isSubsetOf', since: 122 },
  { name: 'isSupersetOf', since: 122 },
  { name: 'isDisjointFrom', since: 122 },
];

/**
 * Rules for a WebView of Chromium 89: every language feature and built-in that a later standard
 * brought is refused (es-x, by standard edition), except what Chromium 89 already had. Methods
 * called on an instance cannot be told apart by type in built code: those with names of their
 * own are refused by name; the iterator helpers (map, filter, … on iterators) share their names
 * with array methods and are left to the type check of our own code.
 */
export function rulesFor89(): Linter.RulesRecord {
  return {
    ...esx.configs['flat/restrict-to-es2021'].rules,
    ...esx.configs['flat/restrict-to-es2021-intl-api'].rules,
    // ES2022 and later features that Chromium 89 has.
    'es-x/no-class-instance-fields': 'off', // 72
    'es-x/no-class-static-fields': 'off', // 72
    'es-x/no-class-private-fields': 'off', // 74
    'es-x/no-class-private-methods': 'off', // 84
    'es-x/no-top-level-await': 'off', // 89
    'es-x/no-arbitrary-module-namespace-names': 'off', // 88
    'es-x/no-hashbang': 'off', // 74
    // Error(message, { cause }) runs there too; the cause is only left out.
    'es-x/no-error-cause': 'off',
    // The order form asks for the week's first day through getWeekInfo?.() ?? weekInfo, and
    // falls back to the language's own rule when neither exists.
    'es-x/no-intl-locale-prototype-getweekinfo': 'off',
    'no-restricted-syntax': [
      'error',
      ...newerBuiltIns.map(({ name, since }) => ({
        selector: `CallExpression[callee.property.name="${name}"]`,
        message: `${name}() came with Chromium ${since}.`,
      })),
    ],
    'no-restricted-globals': [
      'error',
      { name: 'structuredClone', message: 'Chromium 98.' },
      { name: 'Iterator', message: 'Chromium 122.' },
    ],
    'no-restricted-properties': [
      'error',
      { object: 'AbortSignal', property: 'timeout', message: 'Chromium 103.' },
      { object: 'AbortSignal', property: 'any', message: 'Chromium 116.' },
      { object: 'crypto', property: 'randomUUID', message: 'Chromium 92.' },
      { object: 'navigator', property: 'userAgentData', message: 'Chromium 90.' },
    ],
  };
}

export interface Incompatibility {
  readonly file: string;
  readonly line: number;
  readonly column: number;
  readonly rule: string;
  readonly message: string;
  /** The code around the place, for the reader of a failure. */
  readonly near: string;
}

function linter(cwd: string): ESLint {
  return new ESLint({
    cwd,
    overrideConfigFile: true,
    ignore: false,
    overrideConfig: [
      {
        files: ['**/*.js'],
        languageOptions: { ecmaVersion: 'latest', sourceType: 'module' },
        linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: 'off' },
        plugins: { 'es-x': esx },
        rules: rulesFor89(),
      },
    ],
  });
}

function incompatibilities(results: ESLint.LintResult[], sources: Map<string, string>) {
  return results.flatMap((result) =>
    result.messages.map((message): Incompatibility => {
      const lines = (result.source ?? sources.get(result.filePath) ?? '').split('\n');
      const line = lines[message.line - 1] ?? '';
      return {
        file: result.filePath,
        line: message.line,
        column: message.column,
        rule: message.ruleId ?? 'syntax',
        message: message.message,
        near: line.slice(Math.max(0, message.column - 60), message.column + 40),
      };
    }),
  );
}

/** What in the given JavaScript files (globs under `dir`) the oldest WebView cannot run. */
export async function checkFiles(dir: string, patterns: string[]): Promise<Incompatibility[]> {
  return incompatibilities(await linter(dir).lintFiles(patterns), new Map());
}

/** The same check for one piece of code (a module). */
export async function checkText(code: string, dir: string): Promise<Incompatibility[]> {
  const file = `${dir}/probe.js`;
  return incompatibilities(
    await linter(dir).lintText(code, { filePath: file }),
    new Map([[file, code]]),
  );
}

/**
 * Style sheet features that came after Chromium 89, each as a pattern over the sheet's text
 * (comments removed). Chromium drops a rule it cannot parse without a word, so these would only
 * show as a wrong look on an old phone.
 */
const newerCss: readonly {
  readonly name: string;
  readonly since: number;
  readonly pattern: RegExp;
}[] = [
  { name: 'color-mix()', since: 111, pattern: /color-mix\(/ },
  { name: 'light-dark()', since: 123, pattern: /light-dark\(/ },
  { name: ':has()', since: 105, pattern: /:has\(/ },
  { name: ':modal', since: 105, pattern: /:modal\b/ },
  { name: ':popover-open', since: 114, pattern: /:popover-open\b/ },
  { name: ':user-invalid', since: 119, pattern: /:user-(in)?valid\b/ },
  { name: '@layer', since: 99, pattern: /@layer\b/ },
  { name: '@container', since: 105, pattern: /@container\b/ },
  { name: '@scope', since: 118, pattern: /@scope\b/ },
  { name: '@starting-style', since: 117, pattern: /@starting-style\b/ },
  { name: 'nesting', since: 112, pattern: /(^|[{;]\s*)&/m },
  { name: 'dynamic viewport units', since: 108, pattern: /\d(dvh|svh|lvh|dvw|svw|lvw)\b/ },
  { name: 'accent-color', since: 93, pattern: /(^|[{;\s])accent-color\s*:/ },
  { name: 'text-wrap', since: 114, pattern: /(^|[{;\s])text-wrap\s*:/ },
  {
    name: 'individual transform properties',
    since: 104,
    pattern: /(^|[{;\s])(translate|rotate|scale)\s*:/,
  },
  { name: 'overflow: clip', since: 90, pattern: /overflow(-[xy])?\s*:\s*clip\b/ },
  { name: 'field-sizing', since: 123, pattern: /field-sizing\s*:/ },
  // Before Chromium 122 a backdrop inherits nothing, custom properties included.
  { name: 'custom properties in ::backdrop', since: 122, pattern: /::backdrop[^{]*\{[^}]*var\(/ },
];

export interface CssIncompatibility {
  readonly feature: string;
  readonly since: number;
  readonly line: number;
}

/** What in a style sheet the oldest WebView cannot draw. */
export function checkCss(sheet: string): CssIncompatibility[] {
  // Comments out, their lines kept, so that a line number still points at the sheet.
  const text = sheet.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '));
  const found: CssIncompatibility[] = [];
  for (const { name, since, pattern } of newerCss) {
    const global = new RegExp(
      pattern.source,
      pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`,
    );
    for (const match of text.matchAll(global)) {
      const line = text.slice(0, match.index).split('\n').length;
      found.push({ feature: name, since, line });
    }
  }
  return found.sort((a, b) => a.line - b.line);
}
