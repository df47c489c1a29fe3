// The page bridge with real pages: requests and their one replies, messages to one window, shared values read
// synchronously, the socket proxy, window shortcuts, browser shortcuts as real key presses, popups, a renderer crash.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../app/shell/types.js';
import type { ChromiumWindow } from '../../app/shell/window.js';
import { keepFailureScreenshots, startHarness, type Harness } from './harness.js';
import { processTree } from './system.js';

let h: Harness;
let a: ChromiumWindow;
let b: ChromiumWindow;
/**
 * Grows through the whole run and is never cleared, so a test picks out its own entries by sender
 * and fnc, or slices from a length it noted before it began.
 */
const requests: { from: number; req: Record<string, unknown> }[] = [];
/**
 * The socket test compares this list as a whole, so an emit from an earlier test would break it.
 */
const emits: { from: number; event: string; args: unknown[] }[] = [];

/**
 * Waits for both the load to end and the page's own state object, because the tests read
 * state.messages, state.keys and state.loadedShared straight after it.
 */
const loaded = (w: ShellWindow) => h.waitFor('page loaded', () => w.evaluate<boolean>('document.readyState === "complete" && !!window.state'));

beforeAll(async () => {
  h = await startHarness();
  // Set before the first window opens, so that a and b find config in the values their first
  // scripts copy.
  h.shell.setShared('config', { gVer: '1.0.0', htmlInfo: [{ key: 'chat' }] });
  h.shell.onRequest((sender, request) => {
    const req = request as Record<string, unknown>;
    requests.push({ from: sender.id, req });
    // Answers only when the request carries a text key. The reply repeats the caller's number and
    // names the window it was meant for: n 7 from a gives { n: 7, to: a.id }, so a swapped or
    // misrouted reply shows up in the comparison.
    if (typeof req.tmpCbKey === 'string') sender.reply(req.tmpCbKey, { n: (req.param as { n?: number } | undefined)?.n, to: sender.id });
  });
  h.shell.onSocketEmit((sender, e) => emits.push({ from: sender.id, ...e }));
  a = await h.open({ bounds: { x: 40, y: 60, width: 480, height: 400 } });
  b = await h.open({ bounds: { x: 560, y: 60, width: 480, height: 400 } });
  await Promise.all([loaded(a), loaded(b)]);
});
afterAll(async () => {
  // h is still unset if startHarness failed, hence the optional call.
  await h?.close();
});
// Takes a function rather than h itself, because h has no value until beforeAll has run.
keepFailureScreenshots(() => h);

describe('requests and messages', () => {
  it('answers 1,000 requests from each of two windows, each with exactly its own reply', async () => {
    // Promise.all returns results in the order of the requests, whatever order the replies arrive
    // in, so the reply at index n has to carry n.
    const burst = (w: ShellWindow) =>
      w.evaluate<{ n: number; to: number }[]>('Promise.all(Array.from({ length: 1000 }, (_, n) => request("echo", { n })))');
    // Both bursts run at once and use the same numbers 0 to 999, so the two windows' replies
    // differ only in their to field.
    const [ra, rb] = await Promise.all([burst(a), burst(b)]);
    for (const [replies, w] of [[ra, a], [rb, b]] as const) {
      expect(replies).toHaveLength(1000);
      replies.forEach((r, n) => expect(r).toEqual({ n, to: w.id }));
    }
    expect(requests.filter((r) => r.from === a.id && r.req.fnc === 'echo')).toHaveLength(1000);
    // One reply only: a second reply on a used key reaches no listener.
    const key = String(requests.find((r) => r.from === a.id)?.req.tmpCbKey);
    // This key belongs to the first request logged from a, which the handler in beforeAll has
    // already answered.
    a.reply(key, 'again');
    expect(await a.evaluate('1')).toBe(1);
  });

  it('delivers a message to one window only', async () => {
    a.send({ action: 'hello', key: 'list' });
    await h.waitFor('message in a', () => a.evaluate<number>('state.messages.length'));
    expect(await a.evaluate('state.messages')).toEqual([{ action: 'hello', key: 'list' }]);
    expect(await b.evaluate('state.messages')).toEqual([]);
  });

  it('fills the mirror at document creation and keeps it current, read synchronously', async () => {
    // loadedShared is the copy made at document creation, so later pushes can't hide a late start.
    // The exact match also needs config to be the only shared value so far, so this must come
    // before gCompCode is set.
    expect(await a.evaluate('state.loadedShared')).toEqual({ config: { gVer: '1.0.0', htmlInfo: [{ key: 'chat' }] } });
    h.shell.setShared('gCompCode', 'H001');
    // No waiting: the push is ordered before any later evaluation in each page.
    expect(await a.evaluate('halvora.shared.gCompCode')).toBe('H001');
    expect(await b.evaluate('halvora.shared.gCompCode')).toBe('H001');
    // The write may throw or be ignored; the empty catch accepts either, and what counts is that
    // the value read afterwards is unchanged.
    expect(await a.evaluate('(() => { try { halvora.shared.gCompCode = "x"; } catch {} return halvora.shared.gCompCode; })()')).toBe('H001');
    // A document made later starts with the values at its first script.
    await b.reload();
    await loaded(b);
    expect(await b.evaluate('state.loadedShared.gCompCode')).toBe('H001');
  });

  it('keeps a large list out of document scripts; a new document reads it at its first script; entries change alone', async () => {
    const scripts: string[] = [];
    // Bound to the session because the wrapper below calls it as a plain function, which would
    // otherwise lose its this.
    const send = b.session.send.bind(b.session);
    // Records the source of each script registered for new documents in b, then passes every
    // command on unchanged. It has to be in place before addressMember is set, or registrations
    // caused by that call would go unseen.
    b.session.send = ((method: string, params?: { source?: string }) => {
      if (method === 'Page.addScriptToEvaluateOnNewDocument') scripts.push(params?.source ?? '');
      return send(method as never, params as never);
    }) as typeof b.session.send;
    const members = Array.from({ length: 400 }, (_, i) => ({ UID: `m${i}`, USER_NAME: `직원${i}`, DEPT_NAME: '내과병동', LOGIN_DEVICE: [] }));
    h.shell.setShared('addressMember', members);
    expect(await a.evaluate('halvora.shared.addressMember.length')).toBe(400);
    // Index 399 is the last of the 400 entries. The patch replaces it in place and the append adds
    // index 400, which gives the length of 401 checked below.
    h.shell.patchShared('addressMember', 399, { ...members[399], LOGIN_DEVICE: ['PC'] });
    h.shell.appendShared('addressMember', { UID: 'late', LOGIN_DEVICE: ['AND'] });
    // No waiting: each delta is ordered before any later evaluation in each page.
    for (const w of [a, b]) {
      expect(await w.evaluate('[halvora.shared.addressMember.length, halvora.shared.addressMember[399].LOGIN_DEVICE[0]]')).toEqual([401, 'PC']);
    }
    // The reload throws away the list that b had built from deltas, so the 401 entries and the
    // patched device must reach the new document afresh.
    await b.reload();
    await loaded(b);
    // The fixture copies halvora.shared in its first script.
    expect(await b.evaluate('[state.loadedShared.addressMember.length, state.loadedShared.addressMember[399].LOGIN_DEVICE, state.loadedShared.gCompCode]'))
      .toEqual([401, ['PC'], 'H001']);
    h.shell.patchShared('addressMember', 0, { ...members[0], LOGIN_DEVICE: ['OFF'] });
    expect(await b.evaluate('halvora.shared.addressMember[0].LOGIN_DEVICE')).toEqual(['OFF']);
    // With nothing recorded, the search on the next line would pass without proving anything.
    expect(scripts.length).toBeGreaterThan(0);
    // The text also begins names such as 직원10 and 직원199, so a script holding just part of the list
    // would be caught too.
    expect(scripts.some((src) => src.includes('직원1'))).toBe(false);
    // A change to one entry of a large list renews no script.
    const registered = scripts.length;
    for (let i = 0; i < 20; i++) h.shell.patchShared('addressMember', i, { ...members[i], LOGIN_DEVICE: ['PC'] });
    // Entry 19 is the last one patched, so once b shows it the twenty changes are through and the
    // script count can be compared.
    expect(await b.evaluate('halvora.shared.addressMember[19].LOGIN_DEVICE')).toEqual(['PC']);
    expect(scripts.length).toBe(registered);
    // Puts the plain send back, so later tests use b without the recorder.
    b.session.send = send;
  });

  it('carries socket emits in page order and pushes the socket state', async () => {
    await a.evaluate('for (let i = 0; i < 50; i++) halvora.socket.emit("send_msg", { i }, "x")');
    await h.waitFor('50 emits', () => emits.length >= 50);
    expect(emits.map((e) => (e.args[0] as { i: number }).i)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(emits.every((e) => e.from === a.id && e.event === 'send_msg' && e.args[1] === 'x')).toBe(true);
    expect(await b.evaluate('[halvora.socket.id, halvora.socket.connected]')).toEqual([null, false]);
    h.shell.setSocketState({ id: 'sock-1', connected: true });
    expect(await b.evaluate('[halvora.socket.id, halvora.socket.connected]')).toEqual(['sock-1', true]);
  });

  it('logs and drops malformed requests and keeps serving', async () => {
    const before = requests.length;
    // These go through halvora.send directly, with no fnc, a numeric fnc, and a numeric tmpCbKey
    // beside a valid fnc. The first two are logged with the same reason.
    await a.evaluate('halvora.send("syncFnc", { param: 1 }); halvora.send("syncFnc", { fnc: 5 }); halvora.send("syncFnc", { fnc: "x", tmpCbKey: 7 })');
    // A world other than the page's own gets nothing through, even with the binding in hand.
    const { frameTree } = await a.session.send('Page.getFrameTree');
    // An isolated world shares the page's document but has its own globals. The message sent from
    // it is well formed, so only its origin can keep it out; it must appear neither in requests
    // nor among the four logged reasons.
    const { executionContextId } = await a.session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id });
    await a.session.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `window[${JSON.stringify(h.shell.names.bridgeBinding)}](JSON.stringify({ ch: 'syncFnc', msg: { fnc: 'sneaky' } }))`,
    });
    // Text that is not JSON, as the binding would deliver it from the page.
    h.shell.onBridge(a, '{not json');
    expect(await a.evaluate('request("after", { n: 1 })')).toEqual({ n: 1, to: a.id });
    // A malformed message that had got through would stand in this slice beside the valid request
    // sent last.
    expect(requests.slice(before).map((r) => r.req.fnc)).toEqual(['after']);
    const dropped = h.logs.filter((l) => l.text.includes('malformed request dropped'));
    // The pattern strips each line up to its reason, and the reasons are expected in sending
    // order. The logs cover the whole run, so no earlier test may cause a drop.
    expect(dropped.map((l) => l.text.replace(/^.*dropped: /, ''))).toEqual([
      'syncFnc: no fnc',
      'syncFnc: no fnc',
      'syncFnc: tmpCbKey is not a text',
      'not JSON',
    ]);
  });
});

describe('keys', () => {
  const pageTargets = async () => (await h.shell.connection!.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;

  it('ignores Ctrl+N, Ctrl+T, Ctrl+W, F5 and Ctrl+Shift+I pressed on the X server; the page still sees them', async () => {
    await h.xclick(a, '#t');
    // X key presses go to whichever window has the focus, so no key may be sent before the click
    // has taken effect.
    await h.waitFor('a focused', () => a.isFocused());
    // The marker lives only as long as this document, so a reload by F5 or Ctrl+R would lose it.
    await a.evaluate('window.marker = 42; state.keys = []');
    const targets = await pageTargets();
    for (const k of ['ctrl+n', 'ctrl+t', 'ctrl+w', 'F5', 'ctrl+shift+i', 'ctrl+r', 'ctrl+plus']) await h.xkey(k);
    // Every key reached the page, so whatever the browser would have done with them has been done.
    await h.waitFor('the keys seen by the page', async () => ((await a.evaluate('state.keys.length')) as number) === 7);
    expect(await a.evaluate('window.marker')).toBe(42);
    expect(await pageTargets()).toBe(targets);
    expect(h.shell.getAllWindows()).toHaveLength(2);
    const all = (await h.shell.connection!.send('Target.getTargets')).targetInfos;
    expect(all.filter((t) => t.url.startsWith('devtools://'))).toEqual([]);
    expect(await a.evaluate('getComputedStyle(document.documentElement).zoom')).toBe('1');
    // Seven presses give seven entries, so modifiers pressed on the way are not listed by
    // themselves. In the last entry plus is a shifted key, and the final + is the key itself.
    expect(await a.evaluate('state.keys')).toEqual(['Ctrl+n', 'Ctrl+t', 'Ctrl+w', 'F5', 'Ctrl+Shift+I', 'Ctrl+r', 'Ctrl+Shift++']);
    // Typing still works.
    await h.xkey('h');
    expect(await a.evaluate('document.getElementById("t").value')).toBe('h');
  });

  it('reports window shortcuts to the process instead of the page', async () => {
    const got: string[] = [];
    // Each accelerator is reported in the spelling it was registered with: ctrl+shift+m comes back
    // in lower case, while Alt+Shift+J keeps its capitals.
    h.shell.onShortcut(['Alt+Shift+J', 'ctrl+shift+m'], (w, acc) => got.push(`${w.id}:${acc}`));
    await a.evaluate('state.keys = []');
    await h.xkey('alt+shift+j');
    await h.xkey('ctrl+shift+m');
    await h.waitFor('two shortcuts', () => got.length === 2);
    expect(got).toEqual([`${a.id}:Alt+Shift+J`, `${a.id}:ctrl+shift+m`]);
    expect(await a.evaluate('state.keys')).toEqual([]);
    // A page loaded later has the list from its first script.
    await a.reload();
    await loaded(a);
    // The reload took the focus from the text field, so it is clicked again before the key press.
    await h.xclick(a, '#t');
    await h.xkey('alt+shift+j');
    await h.waitFor('third shortcut', () => got.length === 3);
  });
});

describe('popups', () => {
  const renderers = () =>
    processTree(h.shell.browserPid as number).filter((pid) => {
      // A process can end between the listing and this read; the failed read then counts as no
      // renderer.
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
      } catch {
        return false;
      }
    }).length;

  it('gives every popup the bridge at its first script, after a reload and a navigation, in its opener\'s renderer', async () => {
    // Taken while a and b are open, so an equal count later means the three popups added no
    // renderer process.
    const before = renderers();
    const popups: ChromiumWindow[] = [];
    for (let i = 0; i < 3; i++) {
      const w = await h.open({ bounds: { x: 100 + 40 * i, y: 480, width: 400, height: 300 } });
      // A listener attached once the window is there still hears its first load.
      let heard = false;
      w.once('did-finish-load', () => (heard = true));
      await h.waitFor('did-finish-load', () => heard);
      popups.push(w);
    }
    for (const w of popups) {
      // The optional chain turns missing shared values into a plain mismatch instead of an
      // exception in the page.
      expect(await w.evaluate('state.loadedShared?.config?.gVer')).toBe('1.0.0');
      expect(await w.evaluate('request("echo", { n: 1 })')).toEqual({ n: 1, to: w.id });
    }
    // The same site stays in one process, as popups of a plain browser do.
    expect(renderers()).toBe(before);

    const [p] = popups;
    await p.reload();
    await loaded(p);
    expect(await p.evaluate('request("echo", { n: 2 })')).toEqual({ n: 2, to: p.id });
    // A navigation by the page itself, to another page of the same origin.
    await p.evaluate(`location.href = ${JSON.stringify(h.pageUrl('pages/app.html?next'))}`);
    // The old document is complete too, so the query string is what tells the new page from the
    // one being left.
    await h.waitFor('the next page', () => p.evaluate<boolean>('location.search === "?next" && document.readyState === "complete"'));
    expect(await p.evaluate('state.loadedShared?.config?.gVer')).toBe('1.0.0');
    expect(await p.evaluate('request("echo", { n: 3 })')).toEqual({ n: 3, to: p.id });
    for (const w of popups) await w.close();
  });
});

describe('crash', () => {
  it('reports a renderer crash and reloads the page, bridge and all', async () => {
    const events: string[] = [];
    b.on('crashed', () => events.push('crashed'));
    b.on('did-finish-load', () => events.push('load'));
    // The command kills the renderer that should answer it, so a rejection here is expected and
    // ignored.
    await b.session.send('Page.crash').catch(() => {});
    await h.waitFor('reloaded', () => events.includes('load'), 10000);
    // With crashed as the first event, the load waited for above is the one after the crash.
    expect(events[0]).toBe('crashed');
    await loaded(b);
    // The same window object now serves a new renderer, and a full round trip shows that requests
    // and replies both work there.
    expect(await b.evaluate('request("alive", { n: 3 })')).toEqual({ n: 3, to: b.id });
    expect(h.logs.some((l) => l.level === 'error' && l.text.includes('crashed'))).toBe(true);
  });
});
