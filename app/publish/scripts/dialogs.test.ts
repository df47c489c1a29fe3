// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installModalHandlers, makePopComm, modalDismiss, modalOpen, popCommon, toastr, toastrManual } from './dialogs';
import { h } from './dom';
import { page, resetPage } from './page';

/**
 * Looked up afresh on each call: the body is emptied and rebuilt before every test, so a kept
 * element would be a detached one.
 */
const pop = () => document.getElementById('popCommon') as HTMLElement;
/**
 * Pairs of class and label in document order, so a comparison also pins which button comes first.
 */
const buttons = () => [...pop().querySelectorAll<HTMLElement>('.btn-area button')].map((b) => [b.className, b.textContent]);
const click = (selector: string) => (pop().querySelector(selector) as HTMLElement).click();
const toast = () => document.querySelector('.toastr') as HTMLElement;

beforeEach(() => {
  // Reset before makePopComm, which reads page.currentFile and adds nothing when it is
  // 'list_inter', a value one test below sets.
  resetPage();
  document.body.innerHTML = '';
  makePopComm();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('popCommon', () => {
  it('with only a message: title "알림", one button "확인", the message as text with its line breaks', () => {
    popCommon({ msg: '첫 줄<br/>둘째 <b>굵게</b>' });
    expect(pop().style.display).toBe('block');
    expect(pop().querySelector('strong')?.textContent).toBe('알림');
    expect(buttons()).toEqual([['btn-confirm', '확인']]);
    const subs = pop().querySelector('.subs') as HTMLElement;
    // The line break becomes an element and adds no text, so the two lines join here, while the
    // other tag stays as literal characters.
    expect(subs.textContent).toBe('첫 줄둘째 <b>굵게</b>');
    expect(subs.querySelectorAll('br').length).toBe(1);
    expect(subs.querySelector('b')).toBeNull();
  });

  it('type "2": "아니오" then "예"; the close link runs onClose, not onCancel', () => {
    const onCancel = vi.fn();
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    popCommon({ msg: 'q', type: '2', title: '나가기', onCancel, onClose, onConfirm });
    expect(pop().querySelector('strong')?.textContent).toBe('나가기');
    expect(buttons()).toEqual([['btn-cancel', '아니오'], ['btn-confirm', '예']]);
    click('.pop-cls');
    expect(onClose).toHaveBeenCalledOnce();
    expect(onCancel).not.toHaveBeenCalled();
    expect(pop().style.display).toBe('none');
  });

  // Opened anew before each click because every control hides the popup. Each opening is ended by
  // a different control, so each callback of the second set runs exactly once; the first set is
  // gone because the buttons are rebuilt and the close link's onclick is overwritten.
  it('a second popup replaces the handlers: each control runs only the latest callbacks', () => {
    const first = { onConfirm: vi.fn(), onClose: vi.fn(), onCancel: vi.fn() };
    const second = { onConfirm: vi.fn(), onClose: vi.fn(), onCancel: vi.fn() };
    popCommon({ msg: '1', type: '2', ...first });
    popCommon({ msg: '2', type: '2', ...second });
    click('.btn-confirm');
    popCommon({ msg: '2', type: '2', ...second });
    click('.btn-cancel');
    popCommon({ msg: '2', type: '2', ...second });
    click('.pop-cls');
    for (const fn of Object.values(first)) expect(fn).not.toHaveBeenCalled();
    for (const fn of Object.values(second)) expect(fn).toHaveBeenCalledOnce();
  });

  it.each([
    ['1', '확인'],
    ['2', '예'],
  ])('type "%s" gives "%s" the focus; Enter and Escape act on release and go no further than the popup', (type, label) => {
    // Listens above the popup, so it sees any keyup that the popup's own handler lets bubble.
    const pageKeys = vi.fn();
    document.addEventListener('keyup', pageKeys);
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    const key = (name: string) => {
      // Keys go to the focused element, as in a browser, and bubble from there to the popup's
      // handlers. The press must come first: a release acts only if it matches the key remembered
      // from keydown.
      const target = document.activeElement ?? document.body;
      const down = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
      target.dispatchEvent(down);
      // Cancelling the press stops the browser's own click on a focused button; without it Enter
      // would confirm on press, ahead of the release.
      expect(down.defaultPrevented).toBe(true);
      target.dispatchEvent(new KeyboardEvent('keyup', { key: name, bubbles: true }));
    };
    popCommon({ msg: 'q', type, onConfirm, onClose });
    expect(document.activeElement?.textContent).toBe(label);
    key('Enter');
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(pop().style.display).toBe('none');

    popCommon({ msg: 'q', type, onConfirm, onClose });
    key('Escape');
    expect(onClose).toHaveBeenCalledOnce();
    // Still one, from the Enter above: Escape goes through onClose alone.
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(pop().style.display).toBe('none');
    expect(pageKeys).not.toHaveBeenCalled();
    // The document outlives the emptied body, so this listener would stay on for later tests.
    document.removeEventListener('keyup', pageKeys);
  });

  it('the release of the Enter that opened the popup from a field leaves it open', () => {
    const field = document.body.appendChild(document.createElement('textarea'));
    field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') popCommon({ msg: 'too long' });
    });
    field.focus();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // Opening moved the focus to the confirm button, so this release lands inside the popup. The
    // press happened in the field, outside it, so no key was remembered and the release is
    // ignored.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    expect(pop().style.display).not.toBe('none');
    field.remove();
  });

  it('a message built from nodes is shown as built; a callback that throws still hides the popup', () => {
    popCommon({ msg: h('span', { class: 'em' }, 'x'), onConfirm: () => { throw new Error('page bug'); } });
    expect(pop().querySelector('.subs .em')?.textContent).toBe('x');
    // The caught error is logged, so the console is silenced for the click.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    click('.btn-confirm');
    expect(pop().style.display).toBe('none');
    error.mockRestore();
  });

  it('shows nothing on a page without its elements', () => {
    document.body.innerHTML = '';
    expect(() => popCommon({ msg: 'x' })).not.toThrow();
    expect(() => toastr({ msg: 'x' })).not.toThrow();
    expect(document.body.children.length).toBe(0);
  });

  it('makePopComm adds each element once, and nothing on the integrated main window', () => {
    makePopComm();
    // One popup and one toast: the setup before each test already added them, and the second call
    // finds both.
    expect(document.querySelectorAll('#popCommon, .toastr').length).toBe(2);
    document.body.innerHTML = '';
    page.currentFile = 'list_inter';
    makePopComm();
    expect(document.body.children.length).toBe(0);
  });
});

describe('toasts', () => {
  // Two timers in a row: at 1000 ms the opacity drops to 0 while the element stays displayed, and
  // at 1600 ms it is hidden. The 600 is what fadeMs gives when no fadeOut is passed.
  it('toastr with time 1000 stays one second, then fades over 600 milliseconds', () => {
    vi.useFakeTimers();
    toastr({ msg: '저장<br>완료', time: 1000 });
    expect(toast().textContent).toBe('저장완료');
    vi.advanceTimersByTime(999);
    expect(toast().style.opacity).toBe('1');
    vi.advanceTimersByTime(1);
    expect(toast().style.opacity).toBe('0');
    expect(toast().style.display).toBe('block');
    vi.advanceTimersByTime(600);
    expect(toast().style.display).toBe('none');
  });

  it('toastrManual: shows until told, fades 200 ms after being told; display false on a hidden toast changes only the text', () => {
    vi.useFakeTimers();
    // The toast is hidden at this point, so the text is set but no fade is scheduled.
    toastrManual({ msg: 'a', display: false });
    expect(toast().textContent).toBe('a');
    expect(toast().style.display).toBe('none');
    toastrManual({ msg: 'b', display: true });
    vi.advanceTimersByTime(10_000);
    expect(toast().style.display).toBe('block');
    // With no time given the fade starts after 200 ms and lasts 100, so the toast is hidden at 300
    // ms. With no msg the text 'b' stays.
    toastrManual({ display: false, fadeOut: 100 });
    vi.advanceTimersByTime(200);
    expect(toast().style.opacity).toBe('0');
    vi.advanceTimersByTime(100);
    expect(toast().style.display).toBe('none');
    expect(toast().textContent).toBe('b');
  });
});

describe('modal layers', () => {
  it('open centres the layer; dismiss hides the own layers, clears the body class, keeps the dimming for a notice', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="modal_bg" style="display:none"></div><div class="modal" id="m1" style="display:none"><a class="mClose">x</a></div>' +
        '<div class="modal notice_modal" id="notice_modal_1" style="display:none"></div>',
    );
    installModalHandlers();
    document.body.className = 'on';
    const m1 = document.getElementById('m1') as HTMLElement;
    const notice = document.getElementById('notice_modal_1') as HTMLElement;
    modalOpen(m1);
    modalOpen(notice);
    expect(m1.style.display).toBe('block');
    // The test DOM does no real layout, so only the unit is checked, not the centring.
    expect(m1.style.marginTop).toMatch(/px$/);
    modalDismiss();
    expect(m1.style.display).toBe('none');
    expect(notice.style.display).toBe('block');
    // Checks that the attribute itself is removed, not just emptied.
    expect(document.body.hasAttribute('class')).toBe(false);
    expect((document.querySelector('.modal_bg') as HTMLElement).style.display).toBe('block');
    // Hidden by hand because modalDismiss leaves notice layers alone. With none shown, the next
    // dismissal also hides the dimming.
    notice.style.display = 'none';
    modalOpen(m1);
    (m1.querySelector('.mClose') as HTMLElement).click();
    expect(m1.style.display).toBe('none');
    expect((document.querySelector('.modal_bg') as HTMLElement).style.display).toBe('none');
  });
});
