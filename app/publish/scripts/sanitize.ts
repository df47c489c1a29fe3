// THE place where markup from the server (notice layers, release notes) enters a page. Everything passes
// DOMPurify: no scripts, no event-handler attributes, no javascript: addresses, no frames, forms or styles.
// Links lose their address: a click never navigates the window (the page opens what it means to open outside
// the client), and hovering shows no address.
import createDOMPurify, { type DOMPurify } from 'dompurify';

const CONFIG = {
  RETURN_DOM_FRAGMENT: true as const,
  FORBID_TAGS: ['style', 'form', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link', 'area', 'map'],
  FORBID_ATTR: ['formaction', 'srcset', 'href', 'xlink:href', 'target', 'ping'],
};

let purifier: DOMPurify | undefined;

/** Server markup made safe to show, as a fragment of this document. */
export function serverMarkup(markup: unknown): DocumentFragment {
  if (typeof markup !== 'string' || markup === '') return document.createDocumentFragment();
  purifier ??= createDOMPurify(window);
  return purifier.sanitize(markup, CONFIG) ?? document.createDocumentFragment();
}
