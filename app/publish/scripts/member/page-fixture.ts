// Test helpers of the member pages: the page's own markup in the document, and a store behind the fake bridge.
import type { FakeBridge } from '../testing/fake-bridge';
import { withParts } from '../testing/parts';

/**
 * Puts the body of a page's markup into the document, with its shared parts and without its head (no style sheets
 * load) and its scripts.
 */
export function loadPageBody(markup: string): void {
  const doc = new DOMParser().parseFromString(withParts(markup).replace(/<head>[\s\S]*<\/head>/i, ''), 'text/html');
  for (const script of doc.querySelectorAll('script')) script.remove();
  document.body.innerHTML = doc.body.innerHTML;
}

export interface FakeStore {
  /** Values by "<path>.<name>". */
  values: Map<string, unknown>;
  /** Every write in order: "<path>.<name>" and the value. */
  writes: { key: string; value: unknown }[];
  /** The next write of this key answers false and changes nothing. */
  failOnce(key: string): void;
}

/** Answers getCookie and setCookie as the process's store does: "" when absent, a whole record for an empty name. */
export function fakeStore(fake: FakeBridge, initial: Record<string, unknown> = {}): FakeStore {
  const values = new Map(Object.entries(initial));
  const writes: FakeStore['writes'] = [];
  const failing = new Set<string>();
  fake.answer('getCookie', (r) => {
    const path = String(r.path);
    const name = String(r.name ?? '');
    if (name !== '') return values.has(`${path}.${name}`) ? values.get(`${path}.${name}`) : '';
    const record: Record<string, unknown> = {};
    for (const [key, value] of values) if (key.startsWith(`${path}.`)) record[key.slice(path.length + 1)] = value;
    return Object.keys(record).length > 0 ? record : '';
  });
  fake.answer('setCookie', (r) => {
    const key = `${String(r.path)}.${String(r.name)}`;
    writes.push({ key, value: r.sdata });
    if (failing.delete(key)) return false;
    values.set(key, r.sdata);
    return true;
  });
  // One change of the store: a failing entry fails it all, and nothing lands.
  fake.answer('setCookies', (r) => {
    const entries = ((r.param as { entries?: { path: string; name: string; sdata: unknown }[] } | undefined)?.entries ?? []).map((e) => ({ key: `${e.path}.${e.name}`, value: e.sdata }));
    writes.push(...entries);
    if (entries.some((e) => failing.delete(e.key))) return false;
    for (const e of entries) values.set(e.key, e.value);
    return true;
  });
  return { values, writes, failOnce: (key) => void failing.add(key) };
}

/** The requests the page sent that are no store or reply requests. */
export function requests(fake: FakeBridge): Record<string, unknown>[] {
  return fake.sent.filter((r) => !['getCookie', 'setCookie', 'setCookies', 'removeCookie', 'isOnlineCheck'].includes(String(r.fnc)));
}
