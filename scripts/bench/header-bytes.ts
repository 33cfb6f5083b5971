/** A request's header bytes: in all, those the app sets, and each header's. */
export interface HeaderBytes {
  readonly total: number;
  readonly app: number;
  /** Each header's bytes, largest first. */
  readonly each: readonly (readonly [string, number])[];
}

// What the app's own client sets; the rest comes from the browser or the phone's HTTP stack.
const appHeaders = new Set([
  'authorization',
  'x-lang',
  'x-zuno-operator',
  'accept',
  'content-type',
]);

/** Counted as HTTP/1.1 puts them on the wire: "name: value" and CRLF per header, in UTF-8. */
export function countHeaderBytes(
  headers: readonly { readonly name: string; readonly value: string }[],
): HeaderBytes {
  const bytes = (name: string, value: string): number =>
    Buffer.byteLength(`${name}: ${value}\r\n`, 'utf8');
  const each = headers
    .map(({ name, value }) => [name, bytes(name, value)] as const)
    .sort((a, b) => b[1] - a[1]);
  const sum = (list: typeof each): number => list.reduce((total, [, size]) => total + size, 0);
  return {
    total: sum(each),
    app: sum(each.filter(([name]) => appHeaders.has(name.toLowerCase()))),
    each,
  };
}

/** "name bytes" per header, for the notes. */
export function listHeaderBytes(headers: HeaderBytes): string {
  return headers.each.map(([name, size]) => `${name} ${size}`).join(', ');
}
