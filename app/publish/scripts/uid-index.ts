// The elements of the page that carry a `data-uid`, by uid. A presence change touches the few places of one
// person; walking a directory of thousands of rows for them on every change costs more than the change itself.
// A mutation observer keeps the index current, and a lookup first applies the changes not yet delivered
// (`takeRecords`), so rows drawn a moment ago are found at once.

const byUid = new Map<string, Set<HTMLElement>>();
let observer: MutationObserver | null = null;
let observed: Document | null = null;

function add(uid: string | null | undefined, el: HTMLElement): void {
  if (uid === null || uid === undefined) return;
  let set = byUid.get(uid);
  if (!set) byUid.set(uid, (set = new Set()));
  set.add(el);
}

function drop(uid: string | null | undefined, el: HTMLElement): void {
  if (uid === null || uid === undefined) return;
  const set = byUid.get(uid);
  if (!set) return;
  set.delete(el);
  if (set.size === 0) byUid.delete(uid);
}

/** Past this many nodes put in or taken out at once (a list drawn), one walk of the page costs less than a walk of each. */
const REBUILD_AFTER = 200;

function each(node: Node, fn: (el: HTMLElement) => void): void {
  if (!(node instanceof Element)) return;
  if (node instanceof HTMLElement && node.hasAttribute('data-uid')) fn(node);
  if (node.firstElementChild) node.querySelectorAll<HTMLElement>('[data-uid]').forEach(fn);
}

function rebuild(): void {
  byUid.clear();
  document.querySelectorAll<HTMLElement>('[data-uid]').forEach((el) => add(el.getAttribute('data-uid'), el));
}

function apply(records: MutationRecord[]): void {
  let nodes = 0;
  for (const r of records) nodes += r.addedNodes.length + r.removedNodes.length;
  if (nodes > REBUILD_AFTER) {
    rebuild();
    return;
  }
  for (const r of records) {
    if (r.type === 'attributes') {
      const el = r.target as HTMLElement;
      drop(r.oldValue, el);
      add(el.getAttribute('data-uid'), el);
      continue;
    }
    r.removedNodes.forEach((n) => each(n, (el) => drop(el.getAttribute('data-uid'), el)));
    r.addedNodes.forEach((n) => each(n, (el) => add(el.getAttribute('data-uid'), el)));
  }
}

function sync(): void {
  if (observer && observed === document) {
    apply(observer.takeRecords());
    return;
  }
  observer?.disconnect();
  byUid.clear();
  observed = document;
  observer = new MutationObserver(apply);
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-uid'], attributeOldValue: true });
  rebuild();
}

/** The elements in the document of this uid that match `selector`, in document order. */
export function elementsOfUid(uid: string, selector: string): HTMLElement[] {
  sync();
  const set = byUid.get(uid);
  if (!set) return [];
  const found: HTMLElement[] = [];
  for (const el of set) {
    // Anything that left the page in a way the records could not follow is dropped here.
    if (!el.isConnected || el.getAttribute('data-uid') !== uid) drop(uid, el);
    else if (el.matches(selector)) found.push(el);
  }
  return found.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}
