// The visual review: every window of the registry and every layer a user reaches, with the demo data in them, in
// both layouts at zoom 1 and 1.25. One picture each and a contact sheet per layout and zoom, under
// test-output/shots/. A window that fails is written into the report and skipped; the run goes on and fails at
// its end when any did.
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { NOT_BUILT_WINDOWS } from '../../app/common/not-built.js';
import { htmlInfo } from '../../app/main/conf.js';
import {
  DEMO_PASSWORD,
  OUTPUT,
  isShown,
  openCommand,
  pageRequest,
  signIn,
  startClient,
  startTestServer,
  typeInto,
  waitFor,
  type Client,
  type TestServer,
} from '../e2e/app.js';
import { ROWS, type Row } from '../e2e/conversation.js';

const run = promisify(execFile);
const SHOTS = join(OUTPUT, 'shots');
const USER = 'nurse01@demo.hospital';
const COLLEAGUE = 'doctor01@demo.hospital';
/**
 * The page is what the main window must show after the sign-in, after an unlock and after each
 * reload between layers.
 */
const LAYOUTS = [
  { name: 'classic', page: 'chat/list.html' },
  { name: 'integrated', page: 'chat/list_inter.html' },
] as const;
/**
 * Each step gets a folder of its own, with two decimals in its name: classic at 1 goes to
 * classic-1.00.
 */
const ZOOMS = [1, 1.25];
/** How long one window or layer may take from its opening to its picture. */
const STEP_MS = 30000;

/**
 * Derived from the table, so it is 'classic' | 'integrated' and follows when an entry is added.
 */
type Layout = (typeof LAYOUTS)[number]['name'];

/** What one run found: the data the windows are opened with. */
interface Demo {
  me: string;
  colleague: string;
  /**
   * A path on the server, not a picture: the stored avatar file when the user has one, else the
   * address by uid.
   */
  avatar: string;
  /** The one-to-one room with the colleague. */
  room: Row;
  /** A group room: its chat window and the tools that open from it. */
  group: Row;
  /**
   * Keys of the newest note the user received that is not withdrawn, and of the newest one the
   * user wrote.
   */
  received: string;
  sent: string;
}

/**
 * One picture to take. shoot() calls open, waits for the window to be visible and for ready to
 * hold, takes the picture and then calls close. The name becomes the file name, and ready is
 * source text evaluated in the page of the window named by key.
 */
interface Shot {
  name: string;
  /** The window whose picture is taken. */
  key: string;
  /** Opens it; resolves once the window or layer is there. */
  open(): Promise<void>;
  /** An expression that holds once the content is in (beyond the page having loaded). */
  ready?: string;
  /** Puts things back for the next shot. */
  close?(): Promise<void>;
}

/**
 * Turns a value into a literal for page expressions and quoted attribute selectors. A selector
 * such as [data-uid="u1"] built with it is passed through it again by press(), which escapes the
 * inner quotes.
 */
const js = (v: unknown) => JSON.stringify(v);
/**
 * Yields source text, not a result, so it can be joined with && and || inside a larger expression.
 * An element under a hidden ancestor with display none has no client rectangles and so counts as
 * not shown.
 */
const shown = (selector: string) =>
  `(() => { const e = document.querySelector(${js(selector)}); if (!e) return false; const s = getComputedStyle(e);
    return s.display !== 'none' && s.visibility !== 'hidden' && e.getClientRects().length > 0; })()`;
/**
 * A missing element reads as empty text and gives false instead of an error, so it can be polled
 * while the page is still building.
 */
const hasText = (selector: string) => `((document.querySelector(${js(selector)})?.textContent ?? '').trim() !== '')`;
/** A click through the page's own handlers: the run does not depend on where the window manager put a window. */
const press = (c: Client, key: string, selector: string) =>
  c.eval(key, `(() => { const e = document.querySelector(${js(selector)}); if (!e) throw new Error('no ' + ${js(selector)}); e.click(); return true; })()`);

/** What the page still waits for: '' once it has loaded, its fonts are in, every shown picture is decoded, no toast is up. */
const UNSETTLED = `(() => {
  if (document.readyState !== 'complete') return 'the page is loading';
  if (document.fonts.status !== 'loaded') return 'fonts are loading';
  const up = (e) => { for (let p = e; p && p !== document.documentElement; p = p.parentElement) { const s = getComputedStyle(p); if (s.display === 'none' || s.visibility === 'hidden') return false; } return e.getClientRects().length > 0; };
  // A picture the browser defers until it is scrolled to does not hold the picture back.
  const inView = (i) => { const b = i.getBoundingClientRect(); return i.loading !== 'lazy' && b.bottom > 0 && b.top < innerHeight && b.right > 0 && b.left < innerWidth; };
  const img = [...document.images].find((i) => up(i) && inView(i) && !i.complete);
  if (img) return 'a picture is loading: ' + img.getAttribute('src');
  const mark = [...document.querySelectorAll('.load_screen, .loading_mark, .loadRoom, .load_room')].find(up);
  if (mark) return 'a loading mark shows: ' + mark.className;
  const toast = [...document.querySelectorAll('.toastr')].find(up);
  return toast ? 'a toast shows: ' + toast.textContent.trim() : '';
})()`;
/** What may stay for good without the window being unusable: its picture is taken anyway, and the fault noted. */
const SOFT = /^(a picture is loading|a toast shows)/;

/**
 * What looks broken without a look: controls outside the viewport, text in its own background colour, pictures
 * that did not load. Each line names the element.
 */
const FAULTS = `(() => {
  const out = [];
  const name = (e) => e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + (typeof e.className === 'string' && e.className ? '.' + e.className.trim().split(/\\s+/).join('.') : '');
  const up = (e) => { const s = getComputedStyle(e); return s.display !== 'none' && s.visibility !== 'hidden' && +s.opacity > 0 && e.getClientRects().length > 0; };
  const visible = (e) => { for (let p = e; p && p !== document.documentElement; p = p.parentElement) if (!up(p)) return false; return true; };
  const bg = (e) => { for (let p = e; p; p = p.parentElement) { const c = getComputedStyle(p).backgroundColor; if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c; } return 'rgb(255, 255, 255)'; };
  // Client rectangles carry the page's zoom: they compare with the window's own size.
  const vw = innerWidth, vh = innerHeight;
  for (const e of document.querySelectorAll('button, a, input, select, textarea, [role=button]')) {
    if (!visible(e)) continue;
    const b = e.getBoundingClientRect();
    if (b.width < 1 || b.height < 1) continue;
    // Inside a scroll area a control may lie below the fold; only those of the fixed frame must show.
    let scrolled = false;
    for (let p = e.parentElement; p && p !== document.body; p = p.parentElement) { const o = getComputedStyle(p).overflowY; if (o === 'auto' || o === 'scroll') { scrolled = true; break; } }
    if (!scrolled && (b.left < -1 || b.top < -1 || b.right > vw + 1 || b.bottom > vh + 1)) out.push('outside the window: ' + name(e));
    const text = (e.textContent ?? '').trim();
    if (text && getComputedStyle(e).color === bg(e) && getComputedStyle(e).textIndent.indexOf('-') !== 0) out.push('text in its background colour: ' + name(e) + ' "' + text.slice(0, 20) + '"');
  }
  for (const i of document.images) if (visible(i) && i.complete && i.naturalWidth === 0 && i.getAttribute('src')) out.push('broken picture: ' + i.getAttribute('src'));
  return out;
})()`;

/** Takes pictures of the window until two in a row are the same (fades and late layout over), then keeps it. */
async function capture(c: Client, key: string, file: string): Promise<boolean> {
  // The empty start value equals no picture, so at least two are taken before the window can count
  // as settled.
  let last = '';
  let settled = false;
  // A lasting animation would keep the pictures different for good; after 8 seconds the loop gives
  // up.
  const end = Date.now() + 8000;
  while (Date.now() < end) {
    const now = await c.control<string>('screenshot', { key });
    // The comparison is on the whole encoded picture, so a single changed pixel means another
    // round.
    if (now === last) {
      settled = true;
      break;
    }
    last = now;
  }
  // The last picture is kept even when it did not settle; the result tells the caller to note
  // that.
  writeFileSync(file, Buffer.from(last, 'base64'));
  return settled;
}

/**
 * Closes a window if it is up and returns once it is hidden or gone. Calling it for a window that
 * is not open does no harm, which lets a shot whose open failed use it as well.
 */
async function windowGone(c: Client, key: string): Promise<void> {
  const w = await c.window(key);
  // An error of the request is ignored because the window may be closing already; the wait below
  // decides.
  if (w?.visible) await c.control('closeWindow', { key }).catch(() => undefined);
  await waitFor(`${key} closed`, async () => !(await c.window(key))?.visible, 10000);
}

/** The main window's page again, as it stands after a sign-in: every layer closed, the first tab. */
async function freshList(c: Client, page: string): Promise<void> {
  // The comma expression gives the evaluation a plain true as its value.
  await c.eval('list', 'location.reload(), true');
  await c.waitForPage('list', page, 20000);
  await waitFor('the tab bar', () => isShown(c, 'list', '#tabMenu'), 20000);
  // A toast still up would be reported by UNSETTLED in the next shot.
  await waitFor('the start-up toast gone', async () => !(await isShown(c, 'list', '.toastr')), 15000);
}

/**
 * The shots of separate windows. Their order matters: the chat window opened by the first shot
 * stays up, because the following ones are opened from it, and the capture shot closes it. The
 * shots after that are opened from the main window, and the alarm comes last.
 */
function registryShots(c: Client, server: TestServer, layout: Layout, d: Demo): Shot[] {
  const send = (key: string, fields: Record<string, unknown>) => pageRequest(c, 'list', openCommand(key, fields));
  // Sends the command as the page of another window, for windows that belong to a chat rather than
  // to the main window.
  const sendFrom = (from: string, key: string, fields: Record<string, unknown>) => pageRequest(c, from, openCommand(key, fields));
  const chat = `chat_${d.group.key}`;
  // Opens a window on behalf of the group's chat window, with that room's key. It works just as
  // long as that chat window is open.
  const inChat = (key: string, extra: Record<string, unknown> = {}): Shot => ({
    name: key,
    key,
    open: () => sendFrom(chat, key, { parent: chat, roomkey: d.group.key, uid: d.me, ...extra }).then(() => undefined),
    close: () => windowGone(c, key),
  });
  /** A window the chat window's own menu opens. */
  const fromMenu = (key: string, control: string, ready?: string): Shot => ({
    name: key,
    key,
    // Clicks the control in the chat window instead of sending the command, so the page's own
    // handler is exercised too.
    open: () => press(c, chat, control).then(() => undefined),
    ready,
    close: () => windowGone(c, key),
  });
  const win = (key: string, fields: Record<string, unknown>, ready?: string): Shot => ({
    name: key,
    key,
    // The fields are spread after parent, so a caller can replace it.
    open: () => send(key, { parent: 'list', ...fields }).then(() => undefined),
    ready,
    close: () => windowGone(c, key),
  });
  return [
    {
      name: 'chat',
      key: chat,
      // This shot has no close: the chat window has to outlive it for the shots that follow.
      open: async () => {
        await send(chat, { roomkey: d.group.key });
      },
      ready: `${hasText('.tit_name')} && !${shown('.load_screen')} && document.querySelectorAll('.msg_g').length > 0`,
    },
    inChat('emoticon'),
    // The member window answers from the classic room list; the integrated layout shows the members in its pane.
    ...(layout === 'classic' ? [fromMenu('member', '.member_view', `document.querySelectorAll('.member_pic').length > 1`)] : []),
    fromMenu('roomNameChange', '.change_roomname'),
    inChat('favorword'),
    inChat('favorword_edit'),
    { ...inChat('transfer'), ready: `document.querySelectorAll('li').length > 0` },
    {
      name: 'capture',
      key: 'capture',
      // The capture window comes from the chat window's button, and its page is awaited by name
      // before the shot goes on.
      open: async () => {
        await press(c, chat, '.btn_capture');
        await c.waitForPage('capture', 'chat/screencapture.html', 20000);
      },
      // The last shot that needs the chat window, so its close ends both. A new shot that opens
      // from the chat has to stand before this one.
      close: async () => {
        await windowGone(c, 'capture');
        await windowGone(c, chat);
      },
    },
    win('tree', { mode: 'I', title: '새 대화창 초대' }, `document.querySelectorAll('li').length > 2`),
    win('profile', { uid: d.colleague }),
    win('info', { email: USER, uid: d.me, my_uid: d.me }),
    win('setup', { title: '설정', uid: d.me, menu: 'cont1', contracttype: '' }),
    win('terms', { title: '이용약관' }),
    win('personalInfo', { title: '개인정보취급방침' }),
    win('myImage', { uid: d.me, my_uid: d.me, imgurl: d.avatar }),
    win('myphoto', { my_uid: d.me, imgurl: d.avatar }),
    win('socialAlim', { my_uid: d.me }),
    win('jjokjiEdit', { jjokjiUids: [d.colleague] }),
    win('jjokjiView', { jjokjiKey: d.received, jjokjiType: 'R' }, hasText('.jj_view_text')),
    win('jjokjiReadChk', { jjokjiKey: d.sent }),
    win('webView', { url: `${server.url}/html/login/findIdPw.html`, title: 'Web' }),
    {
      name: 'alarm',
      key: 'alarm',
      // The colleague writes from the phone while the main window is in front: the popup shows at the corner.
      open: async () => {
        // The import is renamed because signIn here already means the sign-in through the client's
        // window; this one signs a device in directly at the server.
        const { connect, signIn: phoneSignIn } = await import('../../server/testing.js');
        const who = await phoneSignIn(server.url, COLLEAGUE, DEMO_PASSWORD, 'AND');
        const phone = await connect(server.url);
        try {
          const { randomUUID } = await import('node:crypto');
          // Both acknowledgements are awaited, so the phone has announced itself and joined its
          // login room before it writes.
          await phone.socket.emitWithAck('myinfo', { device: 'AND', devicekey: who.devicekey, uid: who.uid, nt: '오전 09:00' });
          await phone.socket.emitWithAck('joinroom', { type: 'join', roomkey: `login_${who.companycode}`, uid: who.uid, device: 'AND' });
          // Sent without waiting for an answer: the popup that appears in the client is the proof
          // of delivery. It goes to the one-to-one room, and the random tmpIndex differs in each
          // run.
          phone.socket.emit('send_msg', { uid: who.uid, roomkey: d.room.key, chattype: '101', msg: '308호 혈압 90/60입니다. 확인 부탁드립니다.', tmpIndex: randomUUID() });
          await waitFor('the alarm popup shown', async () => (await c.window('alarm'))?.visible, 15000);
        } finally {
          // The phone's connection is closed even when the popup does not come, so it does not
          // stay signed on during the later shots.
          phone.close();
        }
      },
      ready: hasText('#message'),
    },
  ];
}

/**
 * The shots of layers inside the main window, so each has the key 'list'. Each one reloads the
 * page on closing, so a shot does not depend on what the one before it left open. The first group
 * exists in both layouts, the second just in the integrated one.
 */
function layerShots(c: Client, layout: Layout, page: string, d: Demo): Shot[] {
  const reset = () => freshList(c, page);
  const layer = (name: string, steps: () => Promise<unknown>, ready: string): Shot => ({
    name,
    key: 'list',
    // The main window is visible all along, so its visibility says nothing about the layer; open
    // therefore waits for the layer's own condition before it resolves.
    open: async () => {
      await steps();
      await waitFor(`the layer ${name}`, () => c.eval<boolean>('list', ready), 15000);
    },
    close: reset,
  });
  const tab = (id: string) => press(c, 'list', `#${id}`);
  /** The colleague's row menu of the directory, as a right click opens it. */
  const rowMenu = async () => {
    // The row exists in the directory tab, so the tab is opened first and the row awaited before
    // the event is sent.
    await tab('_address');
    const thumb = `._address .member_body .chat_thumb[data-uid=${js(d.colleague)}]`;
    await waitFor('the colleague row', () => c.eval<boolean>('list', `!!document.querySelector(${js(thumb)})`), 15000);
    // A synthetic right click at the middle of the picture: with x 10 and a width of 40 it lands
    // at 30. The event bubbles, so a handler on a parent element receives it as well.
    await c.eval('list', `(() => { const e = document.querySelector(${js(thumb)}); const b = e.getBoundingClientRect();
      e.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: b.x + b.width / 2, clientY: b.y + b.height / 2, button: 2 })); return true; })()`);
  };
  const shots: Shot[] = [
    layer('tab-address', () => tab('_address'), `document.querySelectorAll('._address li[data-uid], ._address .member_body').length > 0`),
    layer('tab-chat', () => tab('_chat'), `document.querySelectorAll('li[data-roomkey]').length > 0`),
    layer('tab-jjokji', () => tab('_jjokji'), `document.querySelectorAll('li.jj_row').length > 0`),
    layer('tab-social', () => tab('_social'), shown('._social')),
    layer('tab-more', () => tab('_setup'), shown('._setup')),
    layer('menu', () => press(c, 'list', '#totMenu'), shown('.menu_layer')),
    layer('password', async () => {
      // The button sits in the tab opened here, and press() throws when it finds no match.
      await tab('_setup');
      await press(c, 'list', '#password_change');
    }, shown('#pwfind')),
    layer('address-menu', () => rowMenu(), shown('.address_menu')),
    layer('room-menu', async () => {
      await tab('_chat');
      await waitFor('the room rows', () => c.eval<boolean>('list', `document.querySelectorAll('li[data-roomkey]').length > 0`));
      // The point lies 40 pixels from the row's left edge at half its height, and the menu is
      // expected from the page's own handler for this event.
      await c.eval('list', `(() => { const li = document.querySelector('li[data-roomkey=${js(d.room.key)}]'); const b = li.getBoundingClientRect();
        li.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: b.x + 40, clientY: b.y + b.height / 2, button: 2 })); return true; })()`);
    }, `[...document.querySelectorAll('.room_menu, .chat_menu, .context_menu, .row_menu')].some((e) => getComputedStyle(e).display !== 'none')`),
  ];
  // These layers open inside the main window in this layout; several of them show what the other
  // layout has in a window of its own.
  if (layout === 'integrated') {
    shots.push(
      layer('pane', async () => {
        await tab('_chat');
        await waitFor('the room rows', () => c.eval<boolean>('list', `document.querySelectorAll('li[data-roomkey]').length > 0`));
        // Two selectors joined by a comma: the click goes to whichever title element comes first
        // in the document.
        await press(c, 'list', `li[data-roomkey=${js(d.room.key)}] .room_tit, li[data-roomkey=${js(d.room.key)}] .chat_tit`);
      }, `document.querySelectorAll('#chat .together-talk').length > 0`),
      layer('note-detail', async () => {
        await tab('_jjokji');
        await waitFor('the note rows', () => c.eval<boolean>('list', `document.querySelectorAll('li.jj_row').length > 0`));
        await press(c, 'list', `li.jj_row[data-key=${js(d.received)}] .jj_text`);
      }, hasText('.jjokji_view .jj_view_text')),
      layer('note-compose', async () => {
        await rowMenu();
        // The button is found by its exact label. If the label changes, find() gives undefined,
        // the click throws and the shot is reported as failed.
        await c.eval('list', `[...document.querySelectorAll('.address_menu button')].find((b) => b.textContent.trim() === '쪽지쓰기').click(), true`);
      }, `[...document.querySelectorAll('.jjokji_area textarea')].some((e) => e.getClientRects().length > 0)`),
      layer('picker', async () => {
        await tab('_address');
        await press(c, 'list', '#btn_treeopen');
      }, `${shown('.pop_tree')} && document.querySelectorAll('.pop_tree li').length > 2`),
      layer('settings', () => press(c, 'list', '.new_setup'), shown('#setup_layer')),
      layer('terms', async () => {
        await tab('_setup');
        await press(c, 'list', '#terms');
      }, shown('#using_view')),
      layer('privacy', async () => {
        // The link is in the tab opened here, while the layer itself is looked for by its own id.
        await tab('_setup');
        await press(c, 'list', '#personal_info');
      }, shown('#privacy_view')),
      layer('profile', async () => {
        await tab('_address');
        await waitFor('a colleague row', () => c.eval<boolean>('list', `!!document.querySelector('._address .member_body .chat_thumb[data-uid]')`));
        await press(c, 'list', `._address .member_body .chat_thumb[data-uid=${js(d.colleague)}]`);
      }, `${shown('#profile_layer')} && ${hasText('#profile_layer')}`),
      layer('myinfo', async () => {
        await tab('_setup');
        // Either layer counts, as the click on the user's own picture may be answered by the one
        // or the other.
        await press(c, 'list', '._setup .my_avatar');
      }, `${shown('#myinfo_layer')} || ${shown('#profile_layer')}`),
      layer('social-alarms', async () => {
        await tab('_social');
        await press(c, 'list', '._listMyhospital .sub_title');
      }, shown('#snsAlarmLayer')),
    );
  }
  return shots;
}

/** The pages before the sign-in: the sign-in page and the account windows it opens. */
function signedOutShots(c: Client, server: TestServer): Shot[] {
  // These need a client that is signed out. The first shot opens nothing, because the sign-in page
  // is already in the main window, and has no close for the same reason.
  return [
    { name: 'login', key: 'list', open: async () => undefined },
    {
      name: 'auth_findPwd',
      key: 'auth_findPwd',
      open: async () => {
        // Goes through the link on the sign-in page, so the window is requested the way a user
        // requests it.
        await press(c, 'list', '#findInfo');
        await c.waitForPage('auth_findPwd', 'common/webview.html', 20000);
      },
      close: () => windowGone(c, 'auth_findPwd'),
    },
    {
      name: 'auth_cert',
      key: 'auth_cert',
      open: async () => {
        // This window is requested by command from the sign-in page, with a sample device key in
        // its address.
        await pageRequest(c, 'list', openCommand('auth_cert', { title: '사용자인증', parent: 'list', url: `${server.url}/html/auth/auth.html?devicekey=demo` }));
        await c.waitForPage('auth_cert', 'common/webview.html', 20000);
      },
      close: () => windowGone(c, 'auth_cert'),
    },
  ];
}

/**
 * What became of one shot. A problem makes the run fail in the end, while faults are just listed
 * in the report. File and problem can both be set: the picture was taken, but closing failed
 * afterwards.
 */
interface Outcome {
  name: string;
  file?: string;
  problem?: string;
  faults: string[];
}

/**
 * Runs one shot from opening to closing. Errors on the way are caught and become its problem, so
 * the caller can go on with the next shot.
 */
async function shoot(c: Client, dir: string, shot: Shot): Promise<Outcome> {
  const file = join(dir, `${shot.name}.png`);
  const out: Outcome = { name: shot.name, faults: [] };
  let timer: NodeJS.Timeout | undefined;
  // Started as a promise of its own so that it can be raced against the time limit below.
  const step = (async () => {
    await shot.open();
    await waitFor(`${shot.key} shown`, async () => (await c.window(shot.key))?.visible, 15000);
    // Holds the reason of the latest round, so that a timeout can say what the page was waiting
    // for.
    let why = '';
    await waitFor(`${shot.name} ready`, async () => {
      why = await c.eval<string>(shot.key, UNSETTLED);
      // The shot's own condition is evaluated after the page itself has settled; its text is cut
      // to 120 characters for the report.
      if (!why && shot.ready && !(await c.eval<boolean>(shot.key, shot.ready))) why = `not yet: ${shot.ready.slice(0, 120)}`;
      return why === '';
    }, 15000).catch((err: Error) => {
      // A picture that never arrives is a fault of the window to show, not a reason to skip it.
      if (!SOFT.test(why)) throw new Error(`${err.message}: ${why}`);
      out.faults.push(`${why}, still after 15 s`);
    });
    // The faults are looked for after the picture, so the list describes the state that was
    // pictured.
    if (!(await capture(c, shot.key, file))) out.faults.push('the picture did not settle');
    out.faults.push(...(await c.eval<string[]>(shot.key, FAULTS)));
    out.file = file;
  })();
  try {
    // The inner waits may take 15 seconds for the window, 15 for its content and 8 for the
    // picture, on top of the opening. That is more than the 30 seconds of STEP_MS, so this limit
    // can end a shot before they do.
    await Promise.race([step, new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`no picture within ${STEP_MS} ms`)), STEP_MS)))]);
  } catch (err) {
    out.problem = err instanceof Error ? err.message : String(err);
    // What the window showed when it failed, for the report.
    await c
      .control<string>('screenshot', { key: shot.key })
      .then((b64) => writeFileSync(join(dir, `${shot.name}.failed.png`), Buffer.from(b64, 'base64')))
      .catch(() => undefined);
  } finally {
    // Without this the timer of a finished shot would stay pending for the rest of its 30 seconds.
    clearTimeout(timer);
  }
  // Taken after each shot, so that a violation is listed with the shot during which it was
  // collected. The last 200 characters are kept.
  for (const v of c.takePolicyViolations()) out.faults.push(`content policy: ${v.slice(-200)}`);
  try {
    // Runs after a failure too, because the next shot relies on the window being put back.
    await shot.close?.();
  } catch (err) {
    // An earlier problem is kept in front, for example "no picture within 30000 ms; not closed:
    // ...".
    out.problem = `${out.problem ? `${out.problem}; ` : ''}not closed: ${err instanceof Error ? err.message : String(err)}`;
  }
  return out;
}

/**
 * Changes the zoom through the main window's page and returns once that page computes to it. The
 * style value is text, so "1.25" is turned into a number before it is compared with 1.25.
 */
async function setZoom(c: Client, scale: number): Promise<void> {
  await pageRequest(c, 'list', { fnc: 'setZoomFactor', param: { scale } });
  await waitFor(`zoom ${scale}`, async () => Number(await c.eval<string>('list', 'getComputedStyle(document.documentElement).zoom')) === scale);
}

/**
 * Collects the keys and addresses the shots need. Users and notes are read straight from the
 * server's database, but the rooms come from the list on the screen, so the client must be signed
 * in.
 */
async function demoData(c: Client, server: TestServer): Promise<Demo> {
  const db = server.server.db;
  // pluck() makes the statement return the bare column value instead of a row object.
  const uid = (email: string) => db.prepare('SELECT uid FROM users WHERE email = ?').pluck().get(email) as string;
  const me = uid(USER);
  const colleague = uid(COLLEAGUE);
  const avatarKey = db.prepare('SELECT avatar_file_key FROM users WHERE uid = ?').pluck().get(me) as string | null;
  await press(c, 'list', '#_chat');
  const rooms = await waitFor('the room rows', async () => {
    const r = await c.eval<Row[]>('list', ROWS);
    // An empty list is turned into undefined, so that the wait goes on until rows are there.
    return r.length > 0 ? r : undefined;
  }, 20000);
  // The room is chosen by its title in the demo data, with the first row as fallback.
  const room = rooms.find((r) => r.title === '김민준') ?? rooms[0];
  // Falls back to a room other than the one above and, with just one room in the list, to that
  // same room, so group has a value in any case.
  const group = rooms.find((r) => r.title === '내과병동 간호팀') ?? rooms.find((r) => r.key !== room.key) ?? room;
  const received = db
    .prepare('SELECT n.note_key FROM notes n JOIN note_recipients r ON r.note_key = n.note_key WHERE r.uid = ? AND n.withdrawn = 0 ORDER BY n.rowid DESC')
    .pluck()
    .get(me) as string;
  const sent = db.prepare('SELECT note_key FROM notes WHERE write_uid = ? ORDER BY rowid DESC').pluck().get(me) as string;
  // Without a stored file key the avatar address is built from the uid instead.
  return { me, colleague, avatar: avatarKey ? `/api/file/${avatarKey}` : `/api/avatar/${me}`, room, group, received, sent };
}

/**
 * What colleagues wrote in the user's socials this morning: the demo has no social alarms of its own (they come
 * from what happens while it runs), and the alarm window and layer would be pictured empty.
 */
async function colleaguesPosted(server: TestServer): Promise<void> {
  const { findSocial, writePost } = await import('../../server/social-board.js');
  const db = server.server.db;
  const me = db.prepare('SELECT uid FROM users WHERE email = ?').pluck().get(USER) as string;
  // The rows are passed on to writePost unchanged, so their type is borrowed from its third
  // parameter.
  const writers = db.prepare('SELECT * FROM users WHERE email IN (?, ?)').all(COLLEAGUE, 'nurse02@demo.hospital') as Parameters<typeof writePost>[2][];
  const socials = db.prepare('SELECT sns_key FROM social_members WHERE uid = ?').pluck().all(me) as string[];
  const texts = ['이번 주 감염관리 교육 자료를 올렸습니다. 금요일까지 확인 부탁드립니다.', '내일 오전 병동 회의는 10시로 바뀌었습니다.'];
  // Counts the texts already posted and is also the index of the next one. With two writers
  // admitted to the first social it goes from 0 to 2 there, and the remaining pairs are skipped.
  let n = 0;
  for (const key of socials) {
    const social = findSocial(db, key);
    for (const writer of writers) {
      if (!social || n >= texts.length) continue;
      try {
        writePost(db, social, writer, texts[n]);
        // Reached after a successful post, so a text that was refused is tried again with the next
        // writer.
        n++;
      } catch {
        // Not a member who may write there: the next one.
      }
    }
  }
}

/** The contact sheet of one folder: every picture with its name under it. */
async function contactSheet(dir: string, names: string[], title: string): Promise<string> {
  // The sheet lies beside the folder, not in it: classic-1.00.png next to classic-1.00.
  const sheet = `${dir}.png`;
  const files = names.map((n) => join(dir, `${n}.png`));
  // Each -label applies to the picture that follows it, and %t stands for its file name without
  // the extension. The tiles are six in a row, with as many rows as needed.
  await run('montage', [
    ...files.flatMap((f) => ['-label', '%t', f]),
    '-tile', '6x', '-geometry', '600x800>+12+12', '-background', '#d9dde3', '-pointsize', '14', '-title', title, sheet,
  ], { maxBuffer: 1 << 24, timeout: 120000 });
  return sheet;
}

describe('the visual review', () => {
  it('takes a picture of every window and layer in both layouts at both zoom steps', async () => {
    // Pictures of an earlier run are removed first, so the folder does not mix two runs.
    rmSync(SHOTS, { recursive: true, force: true });
    const report: string[] = [];
    let failed = 0;
    const skipped = Object.entries(NOT_BUILT_WINDOWS).map(([k, f]) => `${k} (${f}): not in this build, no page opens it`);
    skipped.push('nolvanet: opens only with a partner service set (HALVORA_PARTNER_URL)');
    // Filled across both layouts and zoom steps: a window has to be opened in at least one of
    // them, not in each.
    const covered = new Set<string>();

    for (const layout of LAYOUTS) {
      // Each layout has its own server and client, while the two zoom steps share them. The second
      // step therefore starts from the sign-in page the first one returned to.
      const server = await startTestServer({ unreadNotes: true, notices: false });
      // Done before the client starts, so the posts are already there at the first sign-in.
      await colleaguesPosted(server);
      const c = await startClient({ server });
      try {
        await c.waitForPage('list', 'member/login.html', 20000);
        for (const zoom of ZOOMS) {
          const dir = join(SHOTS, `${layout.name}-${zoom.toFixed(2)}`);
          mkdirSync(dir, { recursive: true });
          const outcomes: Outcome[] = [];
          const take = async (shot: Shot) => {
            // shoot() reports failures in its outcome instead of throwing, so one bad window does
            // not end the loop.
            const o = await shoot(c, dir, shot);
            outcomes.push(o);
            // A chat window's key contains its room, as in chat_ followed by the room key, while
            // the registry lists it as chat. The key is added for failed shots too: covered means
            // that a shot exists, and failures are counted apart.
            covered.add(shot.key.startsWith('chat_') ? 'chat' : shot.key);
          };
          // Set while the sign-in page is still showing, so the account windows are pictured at
          // this zoom as well.
          await setZoom(c, zoom);
          for (const shot of signedOutShots(c, server)) await take(shot);
          await signIn(c, USER, DEMO_PASSWORD, { expectPage: layout.page });
          await waitFor('the tab bar', () => isShown(c, 'list', '#tabMenu'), 20000);
          if (layout.name === 'classic') {
            // Unread notes bring their window up at the sign-in: its picture first, while it shows them.
            await take(registryOnce(c, 'jjokjiViewNew'));
          }
          // Comes after the new-note picture in the classic layout, since that window need not
          // wait for the main page's toast.
          await waitFor('the start-up toast gone', async () => !(await isShown(c, 'list', '.toastr')), 15000);
          // Read anew at each zoom step, after the sign-in that the room list depends on.
          const d = await demoData(c, server);
          for (const shot of layerShots(c, layout.name, layout.page, d)) await take(shot);
          for (const shot of registryShots(c, server, layout.name, d)) await take(shot);
          // In this layout the new-note window is pictured after the other windows.
          if (layout.name === 'integrated') await take(registryOnce(c, 'jjokjiViewNew'));
          // The lock page, then back to the sign-in page for the next zoom step.
          await take({
            name: 'lock',
            key: 'list',
            open: async () => {
              // The tray entry is chosen by its label, so the text has to match the menu exactly.
              await c.control('tray', { label: '잠그기' });
              await c.waitForPage('list', 'member/lock.html', 20000);
            },
          });
          // When the tray does not carry out the sign-out, the run unlocks with the password and
          // signs out through the page. Both ways must end at the sign-in page awaited below.
          await c.control('tray', { label: '로그아웃' }).catch(async () => {
            await typeInto(c, 'list', '#password', DEMO_PASSWORD);
            await press(c, 'list', '#btnUnlock');
            await c.waitForPage('list', layout.page, 20000);
            await press(c, 'list', '._logout');
          });
          await c.waitForPage('list', 'member/login.html', 20000);

          // Shots without a picture are left out, as montage could not read their files.
          const good = outcomes.filter((o) => o.file);
          const sheet = await contactSheet(dir, good.map((o) => o.name), `${layout.name} ${Math.round(zoom * 100)}%`);
          report.push(`## ${layout.name} at ${Math.round(zoom * 100)}%: ${good.length} pictures, contact sheet ${sheet}`);
          for (const o of outcomes) {
            // Counts the shots with a problem over all layouts and zoom steps; faults alone do not
            // fail the run.
            if (o.problem) failed++;
            const notes = [o.problem && `FAILED: ${o.problem}`, ...o.faults].filter(Boolean);
            report.push(`- ${o.name}${notes.length ? `: ${notes.join('; ')}` : ''}`);
          }
        }
      } finally {
        // The client is stopped before the server it is connected to, also when a step outside
        // shoot() has thrown.
        await c.stop();
        await server.close();
      }
    }
    // The keys of the registry that no shot opened and that are not known exceptions. A window
    // added to the registry lands here until a shot is written for it.
    const missing = htmlInfo.map((r) => r.key).filter((k) => !covered.has(k) && !(k in NOT_BUILT_WINDOWS) && k !== 'nolvanet');
    skipped.push('member, integrated layout: its members come from the classic room list, the integrated pane lists them itself');
    report.push('', `Not taken: ${[...skipped, ...missing.map((k) => `${k}: no shot opens it`)].join('; ')}`);
    // Written before the expectations, so the report is there to read when the test fails.
    writeFileSync(join(SHOTS, 'report.txt'), `${report.join('\n')}\n`);
    console.log(report.join('\n'));
    expect(missing, 'registry windows no shot opens').toEqual([]);
    expect(failed, `windows that failed (see ${join(SHOTS, 'report.txt')})`).toBe(0);
  }, 60 * 60 * 1000);
});

/** A registry window that may already be up (the new-note window at the sign-in); opened when it is not. */
function registryOnce(c: Client, key: string): Shot {
  return {
    name: key,
    key,
    open: async () => {
      // Waits up to 5 seconds, because a window that opens by itself may still be on its way. The
      // timeout becomes false, and the window is then requested.
      const up = await waitFor(`${key} up`, async () => ((await c.window(key))?.visible ? true : undefined), 5000).catch(() => false);
      if (!up) await pageRequest(c, 'list', openCommand(key, { parent: 'list' }));
    },
    close: () => windowGone(c, key),
  };
}
