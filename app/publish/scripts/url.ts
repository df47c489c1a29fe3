// Window parameters: the query of the page's own address, as the opener wrote it.

/** Percent-encoding of a parameter value: every UTF-8 byte but letters, digits and - _ . ! ~ * ' ( ). */
export function encodeParam(value: unknown): string {
  let textForm: string;
  if (value === undefined || value === null) textForm = '';
  else if (typeof value === 'object') textForm = JSON.stringify(value) ?? '';
  else textForm = String(value);
  return encodeURIComponent(textForm);
}

/** Decoded once; a value that cannot be decoded (a stray %) stays as it is. */
export function decodeParam(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * Decoded once, sequence by sequence: every well-formed run of percent-escapes is decoded and anything else (a
 * stray "%", a "+") stays as typed, so one bad character does not keep the rest encoded.
 */
export function decodeParamLoose(value: string): string {
  return value.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

export interface UrlVars {
  /** The names in the order they occur (duplicates included). */
  names: string[];
  /** Each name's decoded value; a later duplicate wins; a piece without "=" has no value. */
  values: Map<string, string | undefined>;
}

function currentHref(): string {
  return typeof location === 'undefined' ? '' : location.href;
}

/** The page's parameters: behind the first "?", split at "&", each piece at "=". */
export function getUrlVars(href: string = currentHref()): UrlVars {
  const vars: UrlVars = { names: [], values: new Map() };
  const q = href.indexOf('?');
  if (q < 0) return vars;
  for (const piece of href.slice(q + 1).split('&')) {
    const parts = piece.split('=');
    const name = parts[0];
    vars.names.push(name);
    vars.values.set(name, parts.length > 1 ? decodeParam(parts[1]) : undefined);
  }
  return vars;
}

/** One parameter's decoded value, undefined when the page has none of that name. */
export function getUrlVar(name: string, href: string = currentHref()): string | undefined {
  return getUrlVars(href).values.get(name);
}

/**
 * The raw rest of the address after `name=` (preceded by "?" or "&"), to the very end; 0 when that rest is empty,
 * null when the name does not occur.
 */
export function urlParam(name: string, href: string = currentHref()): string | 0 | null {
  const needle = `${name}=`;
  for (let at = href.indexOf(needle); at >= 0; at = href.indexOf(needle, at + 1)) {
    const before = href[at - 1];
    if (before === '?' || before === '&') {
      const rest = href.slice(at + needle.length);
      return rest === '' ? 0 : rest;
    }
  }
  return null;
}
