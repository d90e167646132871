// The start of a long JSON reply, read without parsing all of it: the top-level keys that come
// before a list, and the list's first items. Only strings and brackets are followed here; each
// value found is handed to JSON.parse, which checks it. The whole reply is still parsed later:
// this only lets a page draw its first rows before that.

/** What comes before the rest of the list. */
export interface ListPrefix {
  /** The object's keys ahead of the list, with their values. */
  readonly fields: Record<string, unknown>;
  /** The list's first items, at most the number asked for. */
  readonly items: readonly unknown[];
  /** The list ended within them. */
  readonly complete: boolean;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function skipBlanks(text: string, at: number): number {
  let i = at;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return i;
}

/** Past the string whose opening quote is at `at`; -1 when the text ends inside it. */
function stringEnd(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let backslashes = 0;
    for (let b = quote - 1; b > at && text.charCodeAt(b) === BACKSLASH; b--) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** Past the value starting at `at`; -1 when the text ends inside it. */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === QUOTE) return stringEnd(text, at);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    for (let i = at; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        const end = stringEnd(text, i);
        if (end < 0) return -1;
        i = end - 1;
      } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        depth++;
      } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return -1;
  }
  // A number, true, false or null: up to the next delimiter.
  let i = at;
  while (i < text.length && !",}] \t\n\r".includes(text.charAt(i))) i++;
  return i === at || i === text.length ? -1 : i;
}

/**
 * The keys of the top-level object ahead of `listKey` and the first `count` items of its list;
 * null when the text is not an object reaching that list that way (the caller then parses the
 * whole text, which reports what is wrong with it).
 */
export function readListPrefix(text: string, listKey: string, count: number): ListPrefix | null {
  try {
    let i = skipBlanks(text, 0);
    if (text.charCodeAt(i) !== OPEN_BRACE) return null;
    i++;
    const fields: Record<string, unknown> = {};
    for (;;) {
      i = skipBlanks(text, i);
      if (text.charCodeAt(i) !== QUOTE) return null;
      const keyEnd = stringEnd(text, i);
      if (keyEnd < 0) return null;
      const key = JSON.parse(text.slice(i, keyEnd)) as string;
      i = skipBlanks(text, keyEnd);
      if (text.charAt(i) !== ":") return null;
      i = skipBlanks(text, i + 1);
      if (key === listKey) return listItems(text, i, fields, count);
      const end = valueEnd(text, i);
      if (end < 0) return null;
      fields[key] = JSON.parse(text.slice(i, end)) as unknown;
      i = skipBlanks(text, end);
      if (text.charAt(i) !== ",") return null;
      i++;
    }
  } catch {
    return null;
  }
}

function listItems(
  text: string,
  at: number,
  fields: Record<string, unknown>,
  count: number,
): ListPrefix | null {
  if (text.charCodeAt(at) !== OPEN_BRACKET) return null;
  const items: unknown[] = [];
  let i = skipBlanks(text, at + 1);
  if (text.charCodeAt(i) === CLOSE_BRACKET) return { fields, items, complete: true };
  while (items.length < count) {
    const end = valueEnd(text, i);
    if (end < 0) return null;
    items.push(JSON.parse(text.slice(i, end)) as unknown);
    i = skipBlanks(text, end);
    const next = text.charAt(i);
    if (next === "]") return { fields, items, complete: true };
    if (next !== ",") return null;
    i = skipBlanks(text, i + 1);
  }
  return { fields, items, complete: false };
}
