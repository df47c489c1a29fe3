// Window addresses. A window that has the bridge may show only our own pages: a page path becomes the page host's
// address, and a full address is accepted only when it lies on the page host.

export type Address = { ok: true; url: string } | { ok: false; why: string };

/** The origin of our own pages, from the page host's address builder. */
export function pageOrigin(pageUrl: (path: string) => string): string {
  return new URL(pageUrl('')).origin;
}

/** A page path (with its query) as the page host serves it. */
export function addressOfPath(pageUrl: (path: string) => string, path: string): Address {
  return ownAddress(pageUrl, pageUrl(path.replace(/^\/+/, '')));
}

/** A full address, accepted only on the page host. */
export function ownAddress(pageUrl: (path: string) => string, address: string): Address {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false, why: 'not an address' };
  }
  if (url.origin !== pageOrigin(pageUrl)) return { ok: false, why: `not one of our pages (${url.origin})` };
  return { ok: true, url: url.href };
}

/** A main page given as a page path or as a full address of the page host. */
export function addressOfPage(pageUrl: (path: string) => string, page: string): Address {
  return /^[a-z][a-z0-9+.-]*:/i.test(page) ? ownAddress(pageUrl, page) : addressOfPath(pageUrl, page);
}

/** The last segment of an address, query included: the text after its last "/". */
export function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

/** Two addresses name the same page when they match, letter case ignored, once the first "pre=Y&" is gone. */
export function samePageAddress(a: string, b: string): boolean {
  const strip = (s: string) => s.replace(/pre=Y&/i, '').toLowerCase();
  return strip(a) === strip(b);
}
