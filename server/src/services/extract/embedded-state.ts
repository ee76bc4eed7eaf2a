/**
 * Reading the state object that a page's script assigns (`window.NAME = {...}`), which is where
 * most short-video share pages keep their video. Such an object is JSON, except that some pages
 * write bare `undefined` for missing values; those become null.
 */

/**
 * The object literal that starts at `from` ("{") as JSON text, and where it ends; null when it never
 * closes. One pass; strings are skipped whole, bare `undefined`s outside them become null.
 */
function objectLiteral(text: string, from: number): { json: string; end: number } | null {
  let depth = 0;
  let inString = false;
  let out = '';
  let copied = from;
  for (let i = from; i < text.length; i += 1) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i += 1;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') inString = true;
    else if (char === '{' || char === '[') depth += 1;
    else if (char === '}' || char === ']') {
      depth -= 1;
      if (depth === 0) return { json: out + text.slice(copied, i + 1), end: i + 1 };
    } else if (
      char === 'u' &&
      text.startsWith('undefined', i) &&
      !/[\w$]/.test(text[i - 1]) &&
      !/[\w$]/.test(text[i + 9] ?? '')
    ) {
      out += `${text.slice(copied, i)}null`;
      i += 'undefined'.length - 1;
      copied = i + 1;
    }
  }
  return null;
}

/**
 * The parsed object (or array) assigned to `name` in the page (`window.name = {...}`, `name={...}`,
 * `var $name = [{...}][0]`), or undefined.
 */
export function embeddedState(html: string, name: string): unknown {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const assignment = new RegExp(`(?<![\\w$])${escaped}\\s*=\\s*(?=[{[])`, 'g');
  for (let match = assignment.exec(html); match; match = assignment.exec(html)) {
    const literal = objectLiteral(html, match.index + match[0].length);
    if (literal === null) return undefined;
    try {
      return JSON.parse(literal.json);
    } catch {
      // not JSON after all (a script that builds the object); an assignment inside it is part of
      // it, so the search goes on after its end, keeping the whole search to one pass
      assignment.lastIndex = literal.end;
    }
  }
  return undefined;
}

/** The value at `path` under `node` (object keys and array indexes), or undefined. */
export function dig(node: unknown, ...path: (string | number)[]): unknown {
  let at = node;
  for (const key of path) {
    if (at === null || typeof at !== 'object') return undefined;
    at = (at as Record<string | number, unknown>)[key];
  }
  return at;
}

/** A non-blank string, trimmed, or undefined. */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The first object under `node` (depth first, at most `maxDepth` levels down) that `test` accepts. */
export function findObject(
  node: unknown,
  test: (record: Record<string, unknown>) => boolean,
  maxDepth = 12,
): Record<string, unknown> | undefined {
  if (maxDepth < 0 || node === null || typeof node !== 'object') return undefined;
  const values = Array.isArray(node) ? node : Object.values(node);
  if (!Array.isArray(node) && test(node as Record<string, unknown>)) return node as Record<string, unknown>;
  for (const value of values) {
    const found = findObject(value, test, maxDepth - 1);
    if (found) return found;
  }
  return undefined;
}
