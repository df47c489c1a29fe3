// The floor of a received message: a bare page in a bare browser of our flags, with the socket.io-client of the
// pages' era, that joins the room as the reader's web device and draws every broadcast as a bubble of the
// same make as the chat window's (picture, name, text, time), keeps the newest 300 and follows the bottom in the
// next frame. Both pages are timed by one probe (`RECEIVE_PROBE`) at the same two points.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { ROOT } from './page.js';
import { bareBrowser, bareLoaded, type BareBrowser } from './bare.js';
import { step, until } from './steps.js';

/**
 * In the page: for every bubble whose text holds `grow <n>`, the moment it went into the list (a mutation
 * observer), and the moment after the first frame that showed it inside the scrolling area (a task posted from
 * that frame's animation callback runs once the frame is drawn). Wall-clock milliseconds.
 */
export const RECEIVE_PROBE = (list: string, area: string, bubble: string) => `(() => {
  const list = document.querySelector(${JSON.stringify(list)});
  const area = document.querySelector(${JSON.stringify(area)});
  const inserted = new Map();
  const painted = new Map();
  const waiting = new Map();
  const now = () => performance.timeOrigin + performance.now();
  const channel = new MessageChannel();
  let due = false;
  const schedule = () => {
    if (due) return;
    due = true;
    requestAnimationFrame(() => channel.port2.postMessage(0));
  };
  channel.port1.onmessage = () => {
    due = false;
    const t = now();
    const bottom = area.getBoundingClientRect().bottom;
    for (const [k, n] of waiting) {
      if (!n.isConnected) { waiting.delete(k); continue; }
      const r = n.getBoundingClientRect();
      if (r.height > 0 && r.bottom <= bottom + 1) { painted.set(k, t); waiting.delete(k); }
    }
    if (waiting.size > 0) schedule();
  };
  new MutationObserver((records) => {
    const t = now();
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType !== 1 || !n.classList.contains(${JSON.stringify(bubble)})) continue;
      const k = /grow (\\d+)/.exec(n.textContent || '');
      if (!k) continue;
      inserted.set(Number(k[1]), t);
      waiting.set(Number(k[1]), n);
      schedule();
    }
  }).observe(list, { childList: true, subtree: true });
  window.__receipts = { inserted, painted };
  return true;
})()`;

/** What the probe noted, once `n` bubbles were painted (or the time is up, then what there is). */
export const RECEIPTS = (n: number) => `(() => { const r = window.__receipts; return r && r.painted.size >= ${n} ? { inserted: [...r.inserted], painted: [...r.painted] } : null; })()`;

const PAGE = `<!doctype html><meta charset="utf-8"><title>bare</title>
<style>
  body { margin: 0; font: 13px NanumGothic, sans-serif; }
  .area { position: absolute; inset: 0; overflow-y: auto; padding: 6px 0; }
  .msg { display: flex; gap: 8px; margin: 6px 12px; align-items: flex-start; }
  .msg img { width: 36px; height: 36px; border-radius: 50%; object-fit: cover; }
  .desc { position: relative; max-width: 75%; display: flex; flex-direction: column; }
  .info { display: flex; gap: 6px; font-size: 12px; color: #555b66; }
  .bubble { padding: 7px 10px; border-radius: 10px; background: #f1f3f6; white-space: pre-wrap; overflow-wrap: anywhere; }
  .time { margin-left: 6px; font-size: 11px; color: #8a909b; }
</style>
<div class="area"><div class="list"><p class="msg">대화</p></div></div>
<script src="/socket.io.js"></script>
<script>
  const area = document.querySelector('.area');
  const list = document.querySelector('.list');
  const el = (tag, cls, ...kids) => { const e = document.createElement(tag); if (cls) e.className = cls; e.append(...kids); return e; };
  let frame = 0;
  function draw(d) {
    const img = document.createElement('img');
    img.src = '/avatar.png';
    const text = decodeURIComponent(String(d.msg || ''));
    const at = new Date(Number(d.unixtime) || Date.now());
    const time = el('span', 'time', at.getHours() + ':' + String(at.getMinutes()).padStart(2, '0'));
    list.append(el('div', 'msg', el('span', 'pic', img), el('div', 'desc', el('div', 'info', el('span', 'name', String(d.user_name || ''))), el('div', 'bubble', text, time))));
    if (list.children.length > 350) while (list.children.length > 300) list.firstElementChild.remove();
    if (!frame) frame = requestAnimationFrame(() => { frame = 0; area.scrollTop = area.scrollHeight; });
  }
  window.start = (url, who, roomKey) => new Promise((resolve, reject) => {
    const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    socket.on('broadcast_msg', draw);
    socket.once('connect_error', reject);
    socket.once('connect', () => socket.emit('myinfo', { device: 'WEB', devicekey: who.devicekey, uid: who.uid, nt: '' }, () =>
      socket.emit('joinroom', { type: 'join', roomkey: roomKey, uid: who.uid, device: 'WEB' }, () => resolve(true))));
    window.stop = () => socket.close();
  });
</script>`;

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

export interface BareReceiver {
  browser: BareBrowser;
  eval<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/** The bare page, joined to the room as `who` (a signed-in device of the reader), with the probe installed. */
export async function bareReceiver(profileDir: string, serverUrl: string, who: { devicekey: string; uid: string }, roomKey: string): Promise<BareReceiver> {
  const client = readFileSync(join(ROOT, 'node_modules', 'socket.io-client', 'dist', 'socket.io.js'));
  const http = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
    else if (path === '/socket.io.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(client);
    else res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }).end(PNG);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await bareBrowser(profileDir, `http://127.0.0.1:${port}/`);
  const evaluate = async <T>(expression: string): Promise<T> => {
    const r = await browser.session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  };
  try {
    await bareLoaded(browser);
    await until('the bare page has its client', 30000, () => evaluate<boolean>(`typeof window.start === 'function' && typeof io === 'function'`).catch(() => false));
    await step('the bare page joins the room', 30000, () => evaluate(`start(${JSON.stringify(serverUrl)}, ${JSON.stringify(who)}, ${JSON.stringify(roomKey)})`));
    await evaluate(RECEIVE_PROBE('.list', '.area', 'msg'));
  } catch (err) {
    await browser.close();
    http.close();
    throw err;
  }
  return {
    browser,
    eval: evaluate,
    async close() {
      await evaluate('window.stop && window.stop()').catch(() => undefined);
      await browser.close();
      http.close();
    },
  };
}
