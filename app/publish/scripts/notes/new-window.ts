// The new-note window (`jjokjiViewNew`): the received notes still unread, one of them in full, the unread count in
// the title bar. A note counts as read here only once the server confirmed the read.
import type { CommunityWinMessage } from '../../../common/contract';
import { dDay } from '../../../common/date';
import { onCommunityWin } from '../bootstrap';
import { bridge } from '../bridge';
import { hidePopCommon, popCommon } from '../dialogs';
import { h, hide, setContent, show } from '../dom';
import { page } from '../page';
import { existWin, getCookie, sendRequest, sendWindowCommand, setCookie } from '../request';
import { isRecord } from '../shared';
import { attachmentLink, openAttachment, readHistory, savedPathIn } from './attach';
import { createListState, placeCursor } from './query';
import { isWithdrawn, readJjokji, replyRecipients, resendNumber, type Jjokji } from './record';
import { NOTE_FETCH_ERROR, NoteService, refusalText } from './service';
import { copyMenu, noteTextNode, placeMenu } from './text';

const KEY = 'jjokjiViewNew';
export const UNREAD_TITLE = '안 읽은 쪽지';
export const NO_REPLY_TEXT = '답장 보낼 쪽지가 없습니다.';
export const DELETED_CURRENT_TEXT = '보고 있는 쪽지가 삭제 되었습니다.';
export const WITHDRAWN_TEXT = '회수 된 쪽지입니다.';
/**
 * The line break is written as "<br/>" because the countdown in deleted() splits the text at
 * exactly that string.
 */
export const deletedNotice = (n: number, seconds: number) => `${n}개의 삭제 된 쪽지가 있습니다.<br/>${seconds}초 후 삭제됩니다.`;

/**
 * Message fields are untyped, so anything but a string becomes '' and the callers' fallbacks take
 * over.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The detail's tags: "[중요] " for an important entry, "[재발송]" with the count in brackets above 1. */
export function detailTags(note: Pick<Jjokji, 'OPTIONS'>): string {
  // Each option entry gives its own tag, in the order of the entries. An entry holding both marks
  // counts as important only, since IMP is tested first. "RE|3" gives "[재발송] (3) ", while "RE|1"
  // and "RE" give the tag without a number.
  return note.OPTIONS.map((o) => {
    if (o.includes('IMP')) return '[중요] ';
    if (!o.includes('RE')) return '';
    const n = resendNumber({ OPTIONS: [o] });
    return n > 1 ? `[재발송] (${n}) ` : '[재발송] ';
  }).join('');
}

/** A row's tags: "[중요] " or "[재발송] " per entry. */
export const rowTags = (note: Pick<Jjokji, 'OPTIONS'>) => note.OPTIONS.map((o) => (o.includes('IMP') ? '[중요] ' : o.includes('RE') ? '[재발송] ' : '')).join('');

export const LIST_WIDTH = { min: 215, max: 300 } as const;

/** The list's width after a drag to `x` (pixels from the window's left edge), held between 215 and 300. */
export const listWidthAt = (x: number) => Math.min(LIST_WIDTH.max, Math.max(LIST_WIDTH.min, Math.round(x)));

/** `jjAreaW`: a handle on the list's right edge; the detail takes the rest of the width. */
function installWidthHandle(body: HTMLElement, listEl: HTMLElement): void {
  const handle = h('div', { class: 'jj_width_handle' });
  listEl.after(handle);
  handle.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    // With the pointer captured, moves still reach the narrow handle when the pointer runs ahead
    // of it. The call is optional for environments without pointer capture.
    handle.setPointerCapture?.(e.pointerId);
    const left = body.getBoundingClientRect().left;
    // The body's left edge is measured once per drag. With the body at 20 and the pointer at 270,
    // the list becomes 250 pixels wide.
    const move = (ev: PointerEvent) => (listEl.style.width = `${listWidthAt(ev.clientX - left)}px`);
    const up = () => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', up);
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', up);
  });
}

/**
 * The window's shared state. `unread` holds only notes that were loaded or arrived, while `count`
 * starts from the server's total, so it can be larger than the map. `currentKey` is set at once
 * and `current` may follow after a fetch. `pending` remembers the note of an alarm until a page
 * brings it. `armed` lets one click in the detail area read the shown note.
 */
export interface NewNoteState {
  uid: string;
  unread: Map<string, Jjokji>;
  count: number;
  currentKey: string;
  current?: Jjokji;
  pending?: Jjokji;
  phase: 'init' | '' | 'SCROLL';
  pinned: boolean;
  armed: boolean;
}

export function startNewNoteWindow(root: HTMLElement): { state: NewNoteState; service: NoteService } {
  const list = createListState();
  // The query is limited to received, unread notes, so every page the service lists belongs in the
  // unread set.
  list.query = { listType: 'R', readYn: 'N' };
  const service = new NoteService('new', list, (key) => sendRequest({ fnc: 'jjokjiFocus', param: { action: 'focusin', jjokjiKey: key } }));
  const state: NewNoteState = { uid: '', unread: new Map(), count: 0, currentKey: '', phase: 'init', pinned: false, armed: false };
  const q = <T extends HTMLElement = HTMLElement>(s: string) => root.querySelector<T>(s)!;
  const listEl = q('.jj_new_list');
  const detail = q('.jj_new_detail');
  let loading = false;
  const copy = copyMenu((menu, e, el) => {
    const box = el.getBoundingClientRect();
    // The menu lies inside the detail, so viewport coordinates are turned into offsets from the
    // text. A click at clientY 300 on a text whose box starts at 100 and whose offsetTop is 40
    // gives 240.
    placeMenu(menu, e.clientY - box.top + el.offsetTop, e.clientX - box.left, el.offsetWidth, 120);
  });
  detail.append(copy.menu);

  // Keys come from messages and are put into a selector, so they are escaped; a quote in one would
  // otherwise make querySelector throw.
  const rowOf = (key: string) => listEl.querySelector<HTMLElement>(`li[data-key="${CSS.escape(key)}"]`);
  const setTitle = () => (q('.jj_new_title').textContent = `${UNREAD_TITLE} (${state.count})`);
  // Labels are worked out again from the date stored on each row, so older rows are brought up to
  // date whenever a note is rendered or arrives.
  const setDday = () => {
    listEl.querySelectorAll<HTMLElement>('li').forEach((r) => (r.querySelector('.jj_day')!.textContent = dDay(Number(r.dataset.date))));
    const day = detail.querySelector<HTMLElement>('.jj_detail_day');
    if (day && state.current) day.textContent = dDay(state.current.WRITE_DATE);
  };

  function makeRow(note: Jjokji): HTMLElement {
    // READ_JJOKJI is set on a note opened from an alarm, whose row starts without the new mark. A
    // withdrawn note shows "[회수]" before the name in place of its option tags.
    return h(
      'li',
      { class: note.READ_JJOKJI ? 'jj_new_row' : 'jj_new_row new', data: { key: note.JJOKJI_KEY, date: String(note.WRITE_DATE) } },
      h('span', { class: 'jj_row_tags' }, isWithdrawn(note) ? '' : rowTags(note)),
      h('strong', { class: 'jj_row_name' }, `${isWithdrawn(note) ? '[회수]' : ''}${note.WRITER_INFO.USER_NAME}`),
      h('span', { class: 'jj_day' }, dDay(note.WRITE_DATE)),
    );
  }

  function clearDetail(): void {
    q('.jj_detail_name').textContent = '';
    hide(q('.jj_new_files'));
    q('.jj_new_files').replaceChildren();
    q('.jj_new_text').replaceChildren();
  }

  // Callers must set state.current to this same object first, because the attachment step below
  // compares against it and would otherwise add no links.
  function render(note: Jjokji): void {
    clearDetail();
    q('.jj_detail_name').textContent = note.WRITER_INFO.USER_NAME;
    show(q('.btn_reply'), 'inline-block');
    // A withdrawn note shows no attachments, and the main window and the note view are told of it,
    // since this fetch may be the first sign of the withdrawal.
    if (isWithdrawn(note)) {
      showWithdrawn(note.CONTENTS || WITHDRAWN_TEXT);
      sendWindowCommand('communityWin', { key: 'list', action: 'setWithdraw', jjokji: note, type: 'R' });
      sendWindowCommand('communityWin', { key: 'jjokjiView', action: 'setWithdraw', jjokjiKey: [note.JJOKJI_KEY] });
      return setDday();
    }
    const body = noteTextNode(note.CONTENTS);
    q('.jj_new_text').append(h('span', { class: 'jj_detail_day' }, dDay(note.WRITE_DATE)), h('span', { class: 'jj_tags' }, detailTags(note)), body);
    copy.attach(body, () => note.CONTENTS);
    if (note.FILES.length > 0) {
      readHistory(state.uid, (history) => {
        // The history arrives later, when another note may be on screen. Comparing the object
        // rather than the key also drops the answer for an earlier fetch of the same note.
        if (state.current !== note) return;
        setContent(q('.jj_new_files'), ...note.FILES.map((f) => attachmentLink(f, savedPathIn(history, f.FILE_KEY), 'none')));
        show(q('.jj_new_files'));
      });
    }
    setDday();
  }

  function showWithdrawn(body: string): void {
    q('.jj_new_text').replaceChildren(h('span', { class: 'jj_tags' }, '[회수] '), noteTextNode(body));
    hide(q('.jj_new_files'));
    copy.attach(q('.jj_new_text'), () => `[회수] ${body}`);
  }

  /** `setDetailInfoAPI`: fetch and show the current note; a note that cannot be fetched leaves the window. */
  async function fetchAndShow(): Promise<void> {
    const key = state.currentKey;
    const { note, reply } = await service.one(key);
    // The user may have picked another row while this request ran; a late answer must not
    // overwrite the newer note.
    if (state.currentKey !== key) return;
    clearDetail();
    if (note) {
      state.current = note;
      // The fuller record replaces the one from the list only while the note is still unread.
      // Adding it unconditionally would put a read note back into the set.
      if (state.unread.has(key)) state.unread.set(key, note);
      return render(note);
    }
    popCommon({
      msg: refusalText(reply, NOTE_FETCH_ERROR),
      onConfirm: () => {
        // The row has to go before viewFirst runs, or the same note that cannot be fetched would
        // be chosen again.
        dropNote(key);
        sendRequest({ fnc: 'jjokjiFocus', param: { action: 'focusin', jjokjiKey: key } });
        state.current = undefined;
        state.currentKey = '';
        viewFirst();
      },
    });
  }

  function dropNote(key: string): void {
    // The count falls only when the key really was in the unread set, so dropping a note twice or
    // dropping a read one does not lower it again.
    if (state.unread.delete(key)) {
      state.count = Math.max(0, state.count - 1);
      setTitle();
    }
    rowOf(key)?.remove();
  }

  /** `readJjokji`: the current note, read on the server; only then it leaves the unread set and others hear of it. */
  async function readCurrent(): Promise<void> {
    const key = state.currentKey;
    const confirmed = await service.read(key, state.unread.has(key));
    if (!confirmed) return;
    // The note stays in the unread set during this fetch and leaves it below. If a jjokjiRead
    // message for the same key came in the meantime, the delete there already happened, so the
    // count is not lowered twice and no second message goes out.
    await fetchAndShow();
    listEl.querySelectorAll('li.active').forEach((r) => r.classList.remove('active'));
    rowOf(key)?.classList.add('active');
    rowOf(key)?.classList.remove('new');
    if (state.unread.delete(key)) {
      state.count = Math.max(0, state.count - 1);
      setTitle();
      sendWindowCommand('communityWin', { key: 'list', action: 'jjokjiRead', jjokjiKey: key });
    }
  }

  function clickRow(key: string): void {
    // A note that has been read stays listed only while it is the current one; moving to another
    // row removes it. A note merely shown is still unread and keeps its row.
    if (state.currentKey !== '' && state.currentKey !== key && !state.unread.has(state.currentKey)) rowOf(state.currentKey)?.remove();
    state.currentKey = key;
    // Until the fetch returns, a reply uses this cached record, or reports that there is nothing
    // to reply to when the cache has none.
    state.current = service.state.cache.get(key);
    void readCurrent();
  }

  const arm = () => (state.armed = true);

  /** `viewFirstJjokji`. */
  function viewFirst(): void {
    const first = listEl.querySelector<HTMLElement>('li');
    const key = first?.dataset.key ?? '';
    // Takes the top row only if no read note is active, and shows it without reading it. With an
    // active row and a count above 0 neither branch runs, so the detail stays as it is.
    if (!listEl.querySelector('li.active') && state.count > 0 && state.unread.has(key)) {
      state.currentKey = key;
      state.current = state.unread.get(key);
      void fetchAndShow();
      arm();
    } else if (state.count === 0) {
      state.currentKey = '';
      state.current = undefined;
      state.unread.clear();
    }
  }

  /** `setJJokjiList` "append": one page, in the server's order, the note of a clicked alarm first. */
  function addPage(notes: Jjokji[]): void {
    const rows: HTMLElement[] = [];
    let alarmed: Jjokji | undefined;
    for (const n of notes) {
      // A copy, so that the READ_JJOKJI mark set below does not end up in the record the service
      // returned.
      const note = { ...n };
      if (state.pending?.JJOKJI_KEY === note.JJOKJI_KEY && state.pending.READ_JJOKJI) {
        note.READ_JJOKJI = note.JJOKJI_KEY;
        state.pending = undefined;
      }
      // The alarmed note goes in too: it is unread on the server until clickRow below has had the
      // read confirmed.
      state.unread.set(note.JJOKJI_KEY, note);
      if (state.phase === 'init') {
        state.currentKey = note.JJOKJI_KEY;
        state.current = note;
        state.phase = '';
      }
      const row = makeRow(note);
      // Overrides the first note chosen above and puts the row on top, whatever its place in the
      // page.
      if (note.READ_JJOKJI) {
        alarmed = note;
        state.currentKey = note.JJOKJI_KEY;
        state.current = note;
        rows.unshift(row);
      } else rows.push(row);
    }
    // Gets the notes in the server's order, not the rows, whose order an alarmed note may have
    // changed.
    placeCursor(list.query, notes);
    // The mark on the list element makes the first page replace the content and later pages append
    // to it. The alarmed note is read right away, as the user already chose it; otherwise the
    // first note is only shown.
    if (state.phase === '' && !listEl.dataset.first) {
      listEl.dataset.first = 'Y';
      listEl.replaceChildren(...rows);
      arm();
      if (alarmed) clickRow(alarmed.JJOKJI_KEY);
      else if (state.currentKey !== '') void fetchAndShow();
    } else {
      listEl.append(...rows);
    }
    setTitle();
  }

  async function loadPage(): Promise<void> {
    if (loading) return;
    loading = true;
    const first = state.phase === 'init';
    try {
      const { ok, notes } = await service.list();
      // The count is fetched before the rows are added because addPage writes it into the title.
      // The phase is checked again since a scroll during the list request changes it. Without a
      // count from the server the held one stays.
      if (ok && first && state.phase === 'init') {
        const n = await service.unreadCount();
        if (n !== undefined) state.count = n;
      }
      if (ok && notes.length > 0) addPage(notes);
      else setTitle();
    } finally {
      // Released on failure as well, so that a later scroll or message can load again.
      loading = false;
    }
  }

  /** `setData` "prepend": one arrived note at the top. */
  function prepend(raw: unknown): void {
    applyPin();
    const note = readJjokji(raw);
    // Merged before the record is checked, so even an incomplete one can add its fields to the
    // pending note.
    if (isRecord(raw)) state.pending = { ...(state.pending ?? {}), ...(raw as object) } as Jjokji;
    if (!note) return;
    state.unread.set(note.JJOKJI_KEY, note);
    listEl.prepend(makeRow(note));
    const wasZero = state.count === 0;
    // While a read note is active the arrival only gets a row. Otherwise it is shown straight from
    // the message, without a fetch, and stays unread.
    if (!listEl.querySelector('li.active')) {
      state.currentKey = note.JJOKJI_KEY;
      state.current = note;
      render(note);
      if (wasZero) arm();
    }
    state.count += 1;
    setTitle();
    setDday();
  }

  const applyPin = () => bridge().win.setAlwaysOnTop(state.pinned);
  // Straight on the channel: a window command built from a parameter record carries the key alone.
  const setOpacity = (v: number) => bridge().send({ fnc: 'setOpacityWin', param: { key: KEY, num: v, action: '' } });
  // The whole setup record is read again and copied before each change, because storing replaces
  // it as a whole and the other settings in it must survive.
  const storeSetup = (change: (setup: Record<string, unknown>) => void) =>
    getCookie(`${state.uid}_setup`, 'setup', (stored) => {
      const setup = isRecord(stored) ? { ...stored } : {};
      change(setup);
      setCookie(`${state.uid}_setup`, 'setup', setup);
    });
  const applyFont = (record: unknown) => {
    const font = isRecord(record) ? record : {};
    // A missing or non-numeric size gives NaN and null gives 0; both fall back to 13 pixels, while
    // "15" gives 15.
    const size = Number(font.fontSize);
    q('.jj_new_text').style.fontFamily = text(font.fontFamily) || 'Malgun Gothic';
    q('.jj_new_text').style.fontSize = `${Number.isFinite(size) && size > 0 ? size : 13}px`;
  };

  // Runs on every setData, not just the first. Without a device key the window closes before
  // asking the server anything. An arrival returns early, so it neither loads a page nor applies
  // the stored setup again.
  function firstData(m: CommunityWinMessage): void {
    const data = isRecord(m.jjokjiData) ? m.jjokjiData : {};
    if (text(m.devicekey) === '') return void sendWindowCommand('closeWin', { key: KEY });
    page.gDeviceKey = text(m.devicekey);
    state.uid = text(m.uid) || page.my_uid;
    if (data.jjokjiType === 'prepend') return prepend(data.jjokji);
    if (isRecord(data.jjokji)) state.pending = { ...(state.pending ?? {}), ...(data.jjokji as object) } as Jjokji;
    getCookie(`${state.uid}_setup`, 'setup', (stored) => {
      const setup = isRecord(stored) ? stored : {};
      const opacity = Number(setup.jjokjiNewOpacity);
      // 0.34 becomes 0.3, while 0.05 or a missing value becomes 1, so a bad stored value cannot
      // leave the window invisible.
      const value = Number.isFinite(opacity) && opacity >= 0.1 && opacity <= 1 ? Math.round(opacity * 10) / 10 : 1;
      q<HTMLInputElement>('.jj_opacity').value = String(value);
      setOpacity(value);
      state.pinned = Number(setup.jjokjiAlwaysTop) > 0;
      q('.btn_pin').classList.toggle('on', state.pinned);
      applyPin();
      applyFont(setup);
    });
    setTitle();
    void loadPage();
  }

  /** `setDeleteJjokjis`: a notice counting down from 3, then the listed ones go. */
  function deleted(keys: string[]): void {
    const listed = keys.filter((k) => rowOf(k));
    if (listed.length === 0) return;
    let seconds = 3;
    let done = false;
    // Reached from the dialog's button or from the timer, whichever is first; `done` stops the
    // second. It uses `tick` and `auto`, which are declared further down, so it must not run
    // before both are assigned.
    const confirm = () => {
      if (done) return;
      done = true;
      clearInterval(tick);
      clearTimeout(auto);
      for (const k of listed) {
        if (state.currentKey === k) {
          state.current = undefined;
          state.currentKey = '';
          clearDetail();
        }
        dropNote(k);
      }
      // Called after all rows are gone, so the note it picks is not one of those being deleted.
      viewFirst();
    };
    popCommon({ msg: deletedNotice(listed.length, seconds), onConfirm: confirm, onClose: () => ((done = true), clearInterval(tick), clearTimeout(auto)) });
    const tick = setInterval(() => {
      // The text goes 3, 2, 1 and is held at 1, so 0 is not shown if a tick lands together with
      // the closing timer.
      seconds = Math.max(1, seconds - 1);
      const subs = document.querySelector('#popCommon .subs');
      if (subs && !done) setContent(subs, ...deletedNotice(listed.length, seconds).split('<br/>').flatMap((t, i) => (i ? [h('br'), t] : [t])));
    }, 1000);
    const auto = setTimeout(() => {
      if (done) return;
      hidePopCommon();
      confirm();
    }, 3000);
  }

  // One listener on the root also serves rows and links added later. The order matters: buttons
  // and attachment links return before the last test, so using them inside the detail does not
  // read the note.
  root.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    const row = target.closest<HTMLElement>('.jj_new_list li');
    if (row) return clickRow(row.dataset.key ?? '');
    if (target.closest('.btn_reply')) return reply();
    if (target.closest('.btn_pin')) {
      state.pinned = !state.pinned;
      target.closest('.btn_pin')!.classList.toggle('on', state.pinned);
      applyPin();
      return storeSetup((s) => (s.jjokjiAlwaysTop = state.pinned ? 1 : 0));
    }
    if (target.closest('.btn_close_new')) return void sendWindowCommand('closeWin', { key: KEY });
    const file = target.closest<HTMLElement>('.jj_file');
    if (file) return openAttachment(file, { uid: state.uid, layout: 'jjokji' });
    if (target.closest('.jj_new_detail') && !target.closest('.copy_menu') && state.armed) {
      const r = rowOf(state.currentKey);
      // A click in the detail reads the shown note once. Disarming first keeps further clicks from
      // sending the same read while it is running; a click on the row itself still asks again.
      if (r && !r.classList.contains('active')) {
        state.armed = false;
        void readCurrent();
      }
    }
  });

  function reply(): void {
    const note = state.current;
    if (!note) return popCommon({ msg: NO_REPLY_TEXT });
    // Worked out before the window check answers, so switching notes meanwhile does not change the
    // recipients. An open compose window asks before it replaces a draft.
    const jjokjiUids = replyRecipients(note);
    existWin('jjokjiEdit', (open) => {
      if (open) sendWindowCommand('communityWin', { key: 'jjokjiEdit', action: 'sendViewNewReply', jjokjiUids });
      else sendWindowCommand('openWin', { key: 'jjokjiEdit', jjokjiUids });
    });
  }

  const slider = q<HTMLInputElement>('.jj_opacity');
  // Dragging only changes the window; the value is stored on the change event, which spares a
  // store write for every step.
  slider.addEventListener('input', () => setOpacity(Math.round(Number(slider.value) * 10) / 10));
  slider.addEventListener('change', () => storeSetup((s) => (s.jjokjiNewOpacity = Math.round(Number(slider.value) * 10) / 10)));
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;
  listEl.addEventListener('scroll', () => {
    state.phase = 'SCROLL';
    clearTimeout(scrollTimer);
    scrollTimer = setTimeout(() => {
      // Checked once scrolling has paused for 200 milliseconds. Rounding up covers fractional
      // positions: 599.4 + 400 gives 1000, which reaches a scroll height of 1000.
      if (!list.endYn && Math.ceil(listEl.scrollTop + listEl.clientHeight) >= listEl.scrollHeight) void loadPage();
    }, 200);
  });

  installWidthHandle(q('.jj_new_body'), listEl);

  onCommunityWin((m) => {
    switch (m.action) {
      case 'setData':
        return firstData(m);
      case 'jjokjiView': {
        const key = text(m.jjokjiKey);
        const r = rowOf(key);
        // A listed note is opened as if clicked. Any other is remembered with its read mark, so
        // addPage can put it on top and open it when its page arrives.
        if (r && !r.classList.contains('active')) return clickRow(key);
        state.pending = { ...(state.pending ?? ({} as Jjokji)), JJOKJI_KEY: key, READ_JJOKJI: key };
        return;
      }
      case 'jjokjiRead': {
        const key = text(m.jjokjiKey);
        if (state.unread.delete(key)) {
          state.count = Math.max(0, state.count - 1);
          setTitle();
        }
        const r = rowOf(key);
        // An active row stays, since the user is looking at that note; only the count follows. No
        // message is sent from here, so windows do not echo each other's reads.
        if (r && !r.classList.contains('active')) {
          r.remove();
          if (state.currentKey === key) {
            clearDetail();
            state.currentKey = '';
            state.current = undefined;
            viewFirst();
          }
        }
        return;
      }
      case 'setWithdraw': {
        const record = readJjokji(m.jjokji);
        // The key comes from a full record, from the first entry of a list of keys, or from a
        // single key.
        const key = record?.JJOKJI_KEY ?? (Array.isArray(m.jjokjiKey) ? text(m.jjokjiKey[0]) : text(m.jjokjiKey));
        if (key === state.currentKey) showWithdrawn(WITHDRAWN_TEXT);
        const r = rowOf(key);
        if (r) {
          r.querySelector('.jj_row_tags')!.textContent = '';
          const name = r.querySelector('.jj_row_name')!;
          // The check keeps a repeated message from adding the mark twice.
          if (!name.textContent?.startsWith('[회수]')) name.textContent = `[회수]${name.textContent ?? ''}`;
        }
        return;
      }
      case 'notExistJjokji':
        if (text(m.jjokjiKey) === state.currentKey) popCommon({ msg: DELETED_CURRENT_TEXT });
        return;
      case 'setDeleteJjokjis':
        return deleted(Array.isArray(m.jjokjiKeys) ? m.jjokjiKeys.map(String) : []);
      case 'setRoomFont':
        return applyFont(m.data);
    }
  });
  return { state, service };
}
