// Ionic's components carry one style sheet per mode, inlined in each component's
// `static get style(){return{ios:"…",md:"…"}}`. The app runs in `md` mode only, so the build
// empties the others. Anything not in exactly that shape is left as it is.

const opening = 'get style(){return{';

/** The end (exclusive) of the string literal that starts at `start`, or -1. */
function literalEnd(code: string, start: number): number {
  const quote = code[start];
  if (quote !== '"' && quote !== "'" && quote !== '`') return -1;
  for (let at = start + 1; at < code.length; at += 1) {
    const char = code[at];
    if (char === '\\') at += 1;
    else if (quote === '`' && char === '$' && code[at + 1] === '{') return -1;
    else if (char === quote) return at + 1;
  }
  return -1;
}

interface Entry {
  readonly key: string;
  readonly value: string;
}

/** The entries of the object literal at `start`, up to its closing brace; null if not all strings. */
function entries(code: string, start: number): { list: Entry[]; end: number } | null {
  const list: Entry[] = [];
  let at = start;
  for (;;) {
    const key = /^[A-Za-z_$][\w$]*:/.exec(code.slice(at, at + 40));
    if (!key) return null;
    const valueStart = at + key[0].length;
    const valueEnd = literalEnd(code, valueStart);
    if (valueEnd < 0) return null;
    list.push({ key: key[0].slice(0, -1), value: code.slice(valueStart, valueEnd) });
    if (code[valueEnd] === '}') return { list, end: valueEnd + 1 };
    if (code[valueEnd] !== ',') return null;
    at = valueEnd + 1;
  }
}

/** `code` with every mode's inlined style sheet but `md`'s emptied. */
export function onlyMdStyles(code: string): string {
  let out = '';
  let from = 0;
  for (let found = code.indexOf(opening); found >= 0; found = code.indexOf(opening, from)) {
    const objectStart = found + opening.length;
    const parsed = entries(code, objectStart);
    out += code.slice(from, objectStart);
    from = objectStart;
    if (!parsed || !parsed.list.some((entry) => entry.key === 'md')) continue;
    out += parsed.list.map(({ key, value }) => `${key}:${key === 'md' ? value : '""'}`).join(',');
    out += '}';
    from = parsed.end;
  }
  return out + code.slice(from);
}
