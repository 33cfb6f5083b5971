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
