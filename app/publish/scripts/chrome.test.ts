// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBridge } from './bridge';
import {
  applyStoredZoom,
  blockContextMenuAndDrag,
  dragRegions,
  escClose,
  installHeaderHandle,
  installOfflineBar,
  installWindowButtons,
  isEscBound,
  pageFileName,
  shopUI,
  zoomFactor,
} from './chrome';
import { page, resetPage } from './page';
import { createFakeBridge, type FakeBridge } from './testing/fake-bridge';

/**
 * Replaced before every test, so the request and window-call logs start empty and counts such as
 * closes() need no reset.
 */
let fake: FakeBridge;
/**
 * What the getCookie answer below reads from: a named value sits under "path.name", a whole record
 * under its path alone.
 */
let store: Record<string, unknown>;

beforeEach(() => {
  resetPage();
  store = {};
  fake = createFakeBridge();
  // Reading uid under RUV looks up "RUV.uid", while the setup record of user u1, read without a
  // name, looks up "u1_setup". Object.hasOwn keeps inherited property names from counting as
  // stored.
  fake.answer('getCookie', (r) => {
    const key = r.name === '' ? String(r.path) : `${r.path}.${r.name}`;
    return Object.hasOwn(store, key) ? store[key] : '';
  });
  // The process always reports offline here. The offline bar test depends on this to tell the
  // process's answer from the engine's event.
  fake.answer('isOnlineCheck', () => false);
  setBridge(fake);
  document.body.innerHTML = '';
});

/**
 * Answers arrive after the calling code has returned. One timer turn is enough even for the two
 * chained reads in escClose, the second of which starts only in the callback of the first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * It has to be keyup on the document, because that is the only event bindEsc listens for.
 */
const pressEsc = () => document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 } as KeyboardEventInit));
const closes = () => fake.winCalls.filter((c) => c.op === 'close').length;

describe('page name', () => {
  it.each([
    ['/pages/chat/list_inter.html', 'list_inter'],
    ['/pages/member/login.html', 'login'],
    ['/pages/chat/chat', 'chat'],
  ])('%s is %s', (path, name) => {
    expect(pageFileName(path)).toBe(name);
  });
});

describe('escClose', () => {
  // The binding is a module variable in chrome.ts, so it carries over from one call to the next,
  // and to later tests. This test ends unbound, and the last test of this group counts on that.
  it('binds, unbinds and leaves the binding by the stored setting', async () => {
    page.currentFile = 'list';
    store['RUV.uid'] = 'u1';
    store.u1_setup = { setup: { escClose: '1' } };
    escClose();
    await tick();
    expect(isEscBound()).toBe(true);
    pressEsc();
    expect(closes()).toBe(1);

    // Neither 1 nor 0, so bindEsc is not called and the binding made above stays.
    store.u1_setup = { setup: { escClose: 'maybe' } };
    escClose();
    await tick();
    expect(isEscBound()).toBe(true);

    // A number this time, where the first setting was the string '1': both forms are accepted.
    store.u1_setup = { setup: { escClose: 0 } };
    escClose();
    await tick();
    expect(isEscBound()).toBe(false);
    pressEsc();
    // Still the one close from the first press; the second press added none.
    expect(closes()).toBe(1);
  });

  // The page check comes before the first getCookie, so the request log itself must stay empty,
  // not just the binding.
  it.each(['login', 'lock', 'screencapture'])('does nothing on the %s page', async (name) => {
    page.currentFile = name;
    escClose();
    await tick();
    expect(fake.sent).toEqual([]);
  });

  it('stops without a stored user, and an unreadable setup record changes nothing', async () => {
    page.currentFile = 'chat';
    escClose();
    await tick();
    // Only the uid read went out. Without a user there is no key to build for the setup record, so
    // the second read is never made.
    expect(fake.sent.map((r) => r.path)).toEqual(['RUV']);
    store['RUV.uid'] = 'u1';
    // A string is not a record, so the setup falls back to an empty object, whose escClose is
    // undefined and matches neither case.
    store.u1_setup = 'garbage';
    escClose();
    await tick();
    expect(isEscBound()).toBe(false);
  });
});

describe('zoom', () => {
  // Numeric strings are converted, and whatever does not end up as a finite number above zero
  // gives 1: 'big' becomes NaN, and -1 fails the sign check.
  it.each([
    [1.5, 1.5],
    ['2', 2],
    ['', 1],
    [null, 1],
    ['big', 1],
    [-1, 1],
  ])('stored %j zooms by %d', (stored, factor) => {
    expect(zoomFactor(stored)).toBe(factor);
  });

  it('applies RUV.scale as CSS zoom, but not on the capture page', async () => {
    store['RUV.scale'] = 1.25;
    page.currentFile = 'chat';
    applyStoredZoom();
    await tick();
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('1.25');
    page.currentFile = 'screencapture';
    // Empties the log in place, since it still holds the scale read made for the chat page.
    fake.sent.length = 0;
    applyStoredZoom();
    expect(fake.sent).toEqual([]);
  });
});

describe('window buttons and states', () => {
  // Runs after the outer beforeEach, which matters because installWindowButtons takes the window
  // object from the bridge once, at install. Its click handling is on the document, not on these
  // elements.
  beforeEach(() => {
    document.body.innerHTML =
      '<div class="top"><a class="ico_minimum"></a><a class="ico_maximum"></a><a class="ico_backsize" style="display:none"></a><a class="ico_layercls"></a></div>';
    uninstall = installWindowButtons();
  });
  // The document outlives each test. A handler left on it would answer the next test's clicks too,
  // acting on an old fake.
  afterEach(() => uninstall());
  let uninstall: () => void;
  const el = (cls: string) => document.querySelector(`.${cls}`) as HTMLElement;

  it('maximise remembers the box and swaps the icons; restore goes back to it', () => {
    // The box is remembered only when the state is normal at the moment of the maximise click, so
    // it is set first.
    fake.setGeometry({ x: 50, y: 60, width: 430, height: 630, state: 'normal' });
    el('ico_maximum').click();
    expect(el('ico_maximum').style.display).toBe('none');
    expect(el('ico_backsize').style.display).toBe('inline-block');
    expect(el('ico_backsize').title).toBe('창줄이기');
    el('ico_backsize').click();
    // The order counts: the window leaves the maximised state first, and then gets its remembered
    // box.
    expect(fake.winCalls.map((c) => c.op)).toEqual(['maximize', 'restore', 'setBounds']);
    expect(fake.winCalls[2].args[0]).toEqual({ x: 50, y: 60, width: 430, height: 630 });
    expect(el('ico_maximum').title).toBe('창키우기');
  });

  // No maximise button was clicked, so nothing overwrote page.restoreBox and the restore uses the
  // box it holds after resetPage.
  it('a window maximised another way and restored by the button goes to 400 by 600 at 10, 10', () => {
    fake.setGeometry({ x: 0, y: 0, width: 1920, height: 1040, state: 'maximized' });
    // The geometry listener swapped the icons here, on the change of state, without a click.
    expect(el('ico_maximum').style.display).toBe('none');
    el('ico_backsize').click();
    expect(fake.winCalls.at(-1)).toEqual({ op: 'setBounds', args: [{ x: 10, y: 10, width: 400, height: 600 }] });
  });

  // Only leaving the minimised state calls raise, so the first change adds no call. The window was
  // not on top before, so raise sets the flag and clears it again; the exact list proves both.
  it('coming back from the minimised state raises the window without leaving it on top', () => {
    fake.setGeometry({ x: 0, y: 0, width: 400, height: 600, state: 'minimized' });
    fake.setGeometry({ x: 0, y: 0, width: 400, height: 600, state: 'normal' });
    expect(fake.winCalls).toEqual([
      { op: 'setAlwaysOnTop', args: [true] },
      { op: 'setAlwaysOnTop', args: [false] },
    ]);
  });

  it('minimise and close act on the own window, also for buttons added later', () => {
    // Added after the install, and still found, because the handler looks up from the click target
    // with closest.
    document.body.insertAdjacentHTML('beforeend', '<span class="ico_layercls later"></span>');
    el('ico_minimum').click();
    (document.querySelector('.later') as HTMLElement).click();
    expect(fake.winCalls.map((c) => c.op)).toEqual(['minimize', 'close']);
  });
});

describe('offline bar, context menu, drag', () => {
  it('shows on the list pages only, then follows the process\'s answer', async () => {
    document.body.innerHTML = '<div class="top_warning" style="display:none"></div>';
    page.currentFile = 'chat';
    // Returns before adding listeners on this page, so the offline event below reaches nothing.
    installOfflineBar();
    window.dispatchEvent(new Event('offline'));
    expect((document.querySelector('.top_warning') as HTMLElement).style.display).toBe('none');
    page.currentFile = 'list';
    installOfflineBar();
    // The two sources disagree on purpose: the event hides the bar at once, then the process's
    // answer of false shows it after the tick.
    window.dispatchEvent(new Event('online'));
    expect((document.querySelector('.top_warning') as HTMLElement).style.display).toBe('none');
    await tick();
    // The process says offline.
    expect((document.querySelector('.top_warning') as HTMLElement).style.display).toBe('block');
  });

  it('the engine\'s context menu never opens and content is never dragged', () => {
    blockContextMenuAndDrag();
    document.body.innerHTML = '<img src="x"><p>t</p>';
    // It must bubble to reach the document's listener, and be cancelable, or preventDefault would
    // leave defaultPrevented false.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    const drag = new Event('dragstart', { bubbles: true, cancelable: true });
    document.querySelector('p')?.dispatchEvent(menu);
    document.querySelector('img')?.dispatchEvent(drag);
    expect(menu.defaultPrevented).toBe(true);
    expect(drag.defaultPrevented).toBe(true);
  });
});

describe('header menus and alert layers', () => {
  it('tabs mark one item "on"; a menu button toggles its item; a click elsewhere closes an open menu', () => {
    document.body.innerHTML = `
      <div class="head_halvora"><ul><li class="on"><a class="btn_tab" id="t1"></a></li><li><a class="btn_tab" id="t2"></a></li></ul></div>
      <ul class="util_menu"><li id="m"><a class="btn_util btn_menu"></a><div class="menu_layer"></div></li></ul>
      <p id="elsewhere"></p>`;
    shopUI.util();
    (document.getElementById('t2') as HTMLElement).click();
    expect([...document.querySelectorAll('.head_halvora li')].map((li) => li.className)).toEqual(['', 'on']);
    (document.querySelector('.btn_util') as HTMLElement).click();
    expect(document.getElementById('m')?.classList.contains('active')).toBe(true);
    // The menu layer counts as shown and its item does not contain a clicked menu button, so the
    // item loses "active".
    (document.getElementById('elsewhere') as HTMLElement).click();
    expect(document.getElementById('m')?.classList.contains('active')).toBe(false);
  });

  it('data-layer opens its layer with the dimming; a close control hides them all', () => {
    document.body.innerHTML = `
      <a data-layer="al1" id="open"></a><div class="dimmed" style="display:none"></div>
      <div class="alert_layer" id="al1" style="display:none"><a class="btn_g2">닫기</a></div>`;
    shopUI.layeralert();
    (document.getElementById('open') as HTMLElement).click();
    expect((document.getElementById('al1') as HTMLElement).style.display).toBe('block');
    expect((document.querySelector('.dimmed') as HTMLElement).style.display).toBe('block');
    // The close control is not tied to its own layer: a click on one hides every alert layer and
    // the dimming together.
    (document.querySelector('.btn_g2') as HTMLElement).click();
    expect((document.getElementById('al1') as HTMLElement).style.display).toBe('none');
    expect((document.querySelector('.dimmed') as HTMLElement).style.display).toBe('none');
  });
});

describe('header handle', () => {
  /** Lays an element out at a box (happy-dom has no layout); without a box it is not shown. */
  const at = (el: Element, box?: { x: number; y: number; width: number; height: number }) => {
    const rect = box ? new DOMRect(box.x, box.y, box.width, box.height) : new DOMRect();
    el.getBoundingClientRect = () => rect;
    // dragRegions takes an element as shown when it has at least one client rectangle, so hidden
    // has to be an empty list; a zero-sized box would still count.
    el.getClientRects = () => (box ? [rect] : []) as unknown as DOMRectList;
  };

  it('is the top bar less the controls that are shown in it', () => {
    document.body.innerHTML = `<header class="title_bar"><h1 class="title_logo">halvora</h1>
      <div class="win_btns"><a href="#" class="ico_minimum"></a><a href="#" class="ico_backsize"></a><a href="#" class="ico_layercls"></a></div>
    </header><main><button id="other"></button></main>`;
    const q = (s: string) => document.querySelector(s) as Element;
    // Everything starts hidden. The backsize button is never given a box, which is why it leaves
    // no hole.
    for (const el of document.querySelectorAll('*')) at(el);
    at(q('.title_bar'), { x: 0, y: 0, width: 400, height: 36 });
    at(q('.title_logo'), { x: 12, y: 7, width: 80, height: 22 });
    at(q('.ico_minimum'), { x: 320, y: 8, width: 20, height: 20 });
    at(q('.ico_layercls'), { x: 370, y: 8, width: 20, height: 20 });
    // A visible button outside the top bar, which must not become a hole.
    at(q('#other'), { x: 10, y: 100, width: 50, height: 20 });
    // The logo is no control, so it stays part of the handle. The minimise button matches two of
    // the control selectors but is listed once.
    expect(dragRegions()).toEqual({
      drag: [{ x: 0, y: 0, width: 400, height: 36 }],
      holes: [
        { x: 320, y: 8, width: 20, height: 20 },
        { x: 370, y: 8, width: 20, height: 20 },
      ],
    });
    // A page without its top bar shown has nothing to move by.
    at(q('.title_bar'));
    // The controls still have their boxes, but a hidden strip is skipped before its controls are
    // looked at.
    expect(dragRegions()).toEqual({ drag: [], holes: [] });
  });
});

describe('header handle', () => {
  it('reads the strips again when the page around them changes, not for what changes inside the conversation or a presence mark', async () => {
    document.body.innerHTML = `<header class="title_bar"><span class="room_pic"><span class="condition"></span></span></header><main class="chat_body"><div class="box_inner"></div></main><div class="top_warning"></div>`;
    // Counts layout readings, not regions sent: the box never changes here, so send would find the
    // same text and pass nothing on.
    let reads = 0;
    (document.querySelector('.title_bar') as Element).getBoundingClientRect = () => {
      reads++;
      return new DOMRect(0, 0, 400, 36);
    };
    installHeaderHandle();
    // Longer than the 30 ms that a change waits before the strips are read.
    const settle = () => new Promise((r) => setTimeout(r, 60));
    await settle();
    // Taken after settling, because the install reads the strips once by itself.
    const start = reads;
    const list = document.querySelector('.box_inner') as Element;
    for (let i = 0; i < 5; i++) list.append(document.createElement('div'));
    list.firstElementChild?.remove();
    // The conversation element itself counts as inside, since closest starts from the element it
    // is called on.
    (document.querySelector('.chat_body') as HTMLElement).classList.add('on');
    const mark = document.createElement('span');
    mark.className = 'left-seat';
    // This lies within the header, yet the change is ignored because its target is the presence
    // element.
    document.querySelector('.condition')?.append(mark);
    mark.classList.add('on');
    await settle();
    expect(reads).toBe(start);
    // Outside both ignored areas, so this style change does schedule a reading.
    (document.querySelector('.top_warning') as HTMLElement).style.display = 'block';
    await settle();
    expect(reads).toBeGreaterThan(start);
  });
});
