// Form bodies as the pages send them: nested lists and records in bracket notation
// (k[]=a&k[]=b, uids[0][UID]=x, files[FILE_KEY]=f). A plain query-string parser leaves those keys flat.

export type FormValue = string | FormValue[] | { [key: string]: FormValue };
export type FormRecord = { [key: string]: FormValue };

export class FormError extends Error {
  /** An unreadable body is the caller's fault. */
  readonly statusCode = 400;
}

const MAX_DEPTH = 6;
const MAX_INDEX = 9999;
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new FormError('malformed percent escape in the form body');
  }
}

/** "uids[0][UID]" → ["uids", "0", "UID"]; "k[]" → ["k", ""]. */
function splitKey(key: string): string[] {
  const open = key.indexOf('[');
  if (open <= 0 || !key.endsWith(']')) return [key];
  const parts = [key.slice(0, open)];
  const rest = key.slice(open);
  const re = /\[([^[\]]*)\]/gy;
  let consumed = 0;
  let m: RegExpExecArray | null;
  while ((m = re.exec(rest)) !== null) {
    parts.push(m[1]);
    consumed = re.lastIndex;
  }
  // Anything that is not a clean run of [segments] stays one literal key.
  if (consumed !== rest.length) return [key];
  return parts;
}

type Node = Map<string, Node | string[]>;

function insert(root: Node, path: string[], value: string): void {
  if (path.length > MAX_DEPTH) throw new FormError(`form key nested too deep: ${path[0]}`);
  let node = root;
  for (let i = 0; i < path.length; i++) {
    let seg = path[i];
    if (FORBIDDEN.has(seg)) throw new FormError(`forbidden form key: ${seg}`);
    if (i > 0 && seg === '') seg = String(node.size);
    if (/^\d+$/.test(seg) && Number(seg) > MAX_INDEX) throw new FormError(`form index too large: ${seg}`);
    const last = i === path.length - 1;
    const existing = node.get(seg);
    if (last) {
      if (existing instanceof Map) throw new FormError(`form key used as a value and a list: ${path[0]}`);
      if (existing) existing.push(value);
      else node.set(seg, [value]);
      return;
    }
    if (existing === undefined) {
      const child: Node = new Map();
      node.set(seg, child);
      node = child;
    } else if (existing instanceof Map) {
      node = existing;
    } else {
      throw new FormError(`form key used as a value and a list: ${path[0]}`);
    }
  }
}

function finish(node: Node): FormValue {
  const keys = [...node.keys()];
  const values = (k: string): FormValue => {
    const v = node.get(k)!;
    if (v instanceof Map) return finish(v);
    return v.length === 1 ? v[0] : v;
  };
  if (keys.length > 0 && keys.every((k) => /^\d+$/.test(k))) {
    return keys.sort((a, b) => Number(a) - Number(b)).map(values);
  }
  const out: { [key: string]: FormValue } = {};
  for (const k of keys) out[k] = values(k);
  return out;
}

/** Parses an application/x-www-form-urlencoded body into nested records and lists. */
export function parseForm(body: string): FormRecord {
  const root: Node = new Map();
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const key = decode(rawKey);
    if (key === '') continue;
    insert(root, splitKey(key), decode(rawValue));
  }
  // A top level made only of numeric keys is still a record of fields.
  const out: FormRecord = {};
  for (const [k, v] of root) out[k] = v instanceof Map ? finish(v) : v.length === 1 ? v[0] : v;
  return out;
}
