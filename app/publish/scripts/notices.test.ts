// @vitest-environment happy-dom
import './testing/dom-fixes';
import { beforeEach, describe, expect, it } from 'vitest';
import { setBridge } from './bridge';
import { makePopComm } from './dialogs';
import { installNoticeHandlers, modalCreate } from './notices';
import { page, resetPage } from './page';
import { createFakeBridge, type FakeBridge } from './testing/fake-bridge';

/**
 * Server markup with the parts buildLayer looks up: the title line, the message area, a checkbox
 * inside a label and the version line. It starts hidden, so a layer that tests as shown was opened
 * by modalOpen.
 */
const LAYER = `
  <div class="notice_modal modal" style="display:none">
    <div class="modal_body">
      <p class="subs"></p>
      <div class="update_subs"></div>
      <label><input type="checkbox"> 다시 보지 않기</label>
      <p class="u_version">버전</p>
      <a href="#" class="notice_modal_close">닫기</a>
    </div>
  </div>`;

/**
 * The active parts each write a different word into window.__ran, so a failing assertion names the
 * one that ran. The onclick sits on the notice_modal root itself, which layerFromMarkup returns as
 * the layer, so the root's own attributes have to be cleaned as well as its descendants. The
 * ordinary parts are there too, so the notice can still be filled in.
 */
const HOSTILE = `
  <div class="notice_modal modal" onclick="window.__ran = 'onclick'">
    <div class="modal_body">
      <p class="subs"></p>
      <script>window.__ran = 'script'</script>
      <img src="x" onerror="window.__ran = 'onerror'">
      <div class="update_subs"></div>
      <a href="javascript:window.__ran='href'">x</a>
      <label><input type="checkbox"></label>
      <a href="#" class="notice_modal_close">닫기</a>
      <svg><script>window.__ran = 'svg'</script></svg>
    </div>
  </div>`;

let fake: FakeBridge;

// The page values and the bridge come first, then the markup, because assigning innerHTML wipes
// whatever earlier calls put into the body. The notice handlers listen on the document and are
// installed once per page, so they outlive each replaced body and the repeated install adds no
// second listener.
beforeEach(() => {
  resetPage();
  fake = createFakeBridge();
  setBridge(fake);
  document.body.innerHTML = '<div class="modal_bg" style="display:none"></div>';
  // closeNotice removes the body's class attribute when the last modal closes; starting with a
  // class gives that removal something to show.
  document.body.className = 'open';
  // The window is shared by the tests here, so a marker left by one would otherwise be read by the
  // next.
  delete (window as { __ran?: unknown }).__ran;
  makePopComm();
  installNoticeHandlers();
});

/**
 * The cast hides a null: before a layer is built this returns null, whatever the type says.
 */
const layer = (key: string) => document.getElementById(`notice_modal_${key}`) as HTMLElement;
/**
 * Reads the inline display only, and counts a missing element as not shown.
 */
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';

describe('notice layers', () => {
  it('shows server markup with neither its script nor its event handlers, and server texts as text', async () => {
    modalCreate([
      {
        NOTICE_KEY: 'n1',
        POPUP_HTML: HOSTILE,
        NOTICE_TITLE: '<b>점검</b> 안내',
        NOTICE_MSG: '첫 줄<br/>둘째 줄 <img src=x onerror="window.__ran=1">',
        NOTICE_LINK: 'https://example.org/n1',
        PC_VERSION: '1.2.0',
      },
    ]);
    // Handlers such as an image's onerror fire later than the insertion, so the marker is read
    // only after they have had time to run.
    await new Promise((r) => setTimeout(r, 20));
    const el = layer('n1');
    expect(el).not.toBeNull();
    expect((window as { __ran?: unknown }).__ran).toBeUndefined();
    expect(el.querySelectorAll('script, iframe').length).toBe(0);
    // querySelectorAll leaves out the element it is called on, so the root is added by hand;
    // otherwise its onclick would go unnoticed.
    const handlers = [el, ...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on'));
    expect(handlers).toEqual([]);
    // No link of a notice carries an address: nothing navigates the window, nothing shows an address on hover.
    expect(el.querySelectorAll('[href]').length).toBe(0);

    expect(el.querySelector('.subs')?.textContent).toBe('<b>점검</b> 안내');
    const message = el.querySelector('.update_subs') as HTMLElement;
    expect(message.querySelectorAll('img').length).toBe(0);
    // textWithBreaks makes an element of the br and leaves the img as literal text. A br adds
    // nothing to textContent, so the two lines run together, and the link label buildLayer appends
    // follows directly.
    expect(message.textContent).toBe('첫 줄둘째 줄 <img src=x onerror="window.__ran=1">[ link ]');
    // One br comes from the message, the other is put before the link label.
    expect(message.querySelectorAll('br').length).toBe(2);
    // The address lives in the message area's dataset, where the click handler looks it up, rather
    // than in an href.
    expect(message.dataset).toMatchObject({ key: 'n1', link: 'https://example.org/n1' });
    expect(el.querySelector('input')?.id).toBe('noReOpen_n1');
    expect(el.querySelector('label')?.getAttribute('for')).toBe('noReOpen_n1');
    expect(shown(el)).toBe(true);
    expect(shown(document.querySelector('.modal_bg'))).toBe(true);
  });

  it('builds one layer per key, reopens it on a second delivery, and skips records without a key', () => {
    const notice = { NOTICE_KEY: 'n2', POPUP_HTML: LAYER, NOTICE_TITLE: 'T', NOTICE_MSG: 'M' };
    // Of the three entries only the first gets a layer: the second has no key, which textOf turns
    // into an empty text, and the string is not a record.
    modalCreate([notice, { POPUP_HTML: LAYER }, 'junk']);
    // Hidden by hand to stand for a closed notice. The second delivery finds the layer by its id
    // and only opens it again, so its title and message are not appended twice.
    layer('n2').style.display = 'none';
    modalCreate([notice]);
    expect(document.querySelectorAll('.notice_modal').length).toBe(1);
    expect(shown(layer('n2'))).toBe(true);
    // No link: no "[ link ]"; no version: the version line goes.
    expect(layer('n2').querySelector('.update_subs')?.textContent).toBe('M');
    expect(layer('n2').querySelector('.u_version')).toBeNull();
    expect(() => modalCreate('not a list')).not.toThrow();
  });

  // In both cases serverMarkup's result holds no notice_modal root, so layerFromMarkup builds the
  // plain layer and moves whatever there is into notice_html.
  it.each([
    ['markup without a layer', '<p>데모 서버입니다.</p><p>둘째 문단</p>'],
    ['no markup', undefined],
  ])('puts a notice with %s into a plain layer that can be read and closed', (_what, markup) => {
    modalCreate([{ NOTICE_KEY: 'p1', POPUP_HTML: markup, NOTICE_TITLE: '안내', NOTICE_MSG: '본문' }]);
    const el = layer('p1');
    expect(shown(el)).toBe(true);
    expect(el.querySelector('.subs')?.textContent).toBe('안내');
    expect(el.querySelector('.update_subs')?.textContent).toBe('본문');
    if (markup) expect(el.querySelector('.notice_html')?.textContent).toBe('데모 서버입니다.둘째 문단');
    expect(el.querySelector('input')?.id).toBe('noReOpen_p1');
    (el.querySelector('.notice_modal_close') as HTMLElement).click();
    expect(shown(el)).toBe(false);
    expect(shown(document.querySelector('.modal_bg'))).toBe(false);
  });

  // Closing "a" finds "b" still shown among the modal elements, so the background stays. Closing
  // "b" finds none, which hides the background and drops the body's class.
  it('closing one notice keeps the dimming while another is open; closing the last clears it', () => {
    modalCreate([
      { NOTICE_KEY: 'a', POPUP_HTML: LAYER },
      { NOTICE_KEY: 'b', POPUP_HTML: LAYER },
    ]);
    (layer('a').querySelector('.notice_modal_close') as HTMLElement).click();
    expect(shown(layer('a'))).toBe(false);
    expect(shown(document.querySelector('.modal_bg'))).toBe(true);
    (layer('b').querySelector('.notice_modal_close') as HTMLElement).click();
    expect(shown(document.querySelector('.modal_bg'))).toBe(false);
    expect(document.body.hasAttribute('class')).toBe(false);
  });

  // Each row gives the stored value, the answer to the write and the list expected in it. A stored
  // value that is not an array starts an empty list, so k1 stands alone; ['k0'] is kept and k1
  // goes after it.
  it.each([
    ['nothing stored', '', true, ['k1']],
    ['an earlier key stored', ['k0'], true, ['k0', 'k1']],
    ['a failed write', null, false, ['k1']],
  ])('"do not show again" with %s keeps the key and closes once written', (_case, stored, written, list) => {
    modalCreate([{ NOTICE_KEY: 'k1', POPUP_HTML: LAYER }]);
    const box = layer('k1').querySelector('input') as HTMLInputElement;
    box.checked = true;
    // Setting checked from code fires no event, and the listener sits on the document, so the
    // event is sent by hand and has to bubble.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(fake.sent.at(-1)).toMatchObject({ fnc: 'getCookie', path: 'RUV', name: 'notice' });
    // The write is sent from inside the read's callback, so no setCookie request exists until this
    // reply.
    fake.reply('getCookie', stored);
    expect(fake.sent.at(-1)).toMatchObject({ fnc: 'setCookie', path: 'RUV', name: 'notice', sdata: list });
    expect(fake.sent.at(-1)).not.toHaveProperty('day');
    // The layer closes only in the write's callback; a failed write therefore leaves it open.
    expect(shown(layer('k1'))).toBe(true);
    fake.reply('setCookie', written);
    expect(shown(layer('k1'))).toBe(!written);
  });

  // doNotShowAgain returns as soon as the list holds the key. The close hangs on the write's
  // answer, so without a write the layer stays open.
  it('a key already kept stops there and the layer stays', () => {
    modalCreate([{ NOTICE_KEY: 'k1', POPUP_HTML: LAYER }]);
    const box = layer('k1').querySelector('input') as HTMLInputElement;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    fake.reply('getCookie', ['k1']);
    expect(fake.sent.filter((r) => r.fnc === 'setCookie')).toEqual([]);
    expect(shown(layer('k1'))).toBe(true);
  });

  it('a link right in the message opens the notice link outside; a deeper one finds none', () => {
    // The replace needs this exact text in LAYER. Were the two to differ, the nested link would be
    // missing and links[1] would not exist.
    const markup = LAYER.replace('<div class="update_subs"></div>', '<div class="update_subs"><span><a href="https://elsewhere">x</a></span></div>');
    modalCreate([{ NOTICE_KEY: 'L', POPUP_HTML: markup, NOTICE_LINK: 'https://example.org/L' }]);
    // In document order links[0] is the one nested in the span, and links[1] is the label
    // buildLayer appended as a direct child of the message area.
    const links = layer('L').querySelectorAll<HTMLAnchorElement>('.update_subs a');
    links[1].click();
    expect(fake.sent.at(-1)).toMatchObject({ fnc: 'openFile', param: { type: 'url', path: 'https://example.org/L' } });
    const before = fake.sent.length;
    // The parent here is the span, so the handler passes an empty address to openFile: no request
    // goes out and the toast appears instead.
    links[0].click();
    expect(fake.sent.length).toBe(before);
    expect(document.querySelector('.toastr span')?.textContent).toBe('지원되지 않는 경로입니다.');
    expect(page.strg).toBe('RUV');
  });
});
