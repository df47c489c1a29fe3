// The note view window (`jjokjiView`): one note by the kind it was opened for ("R" received, "S" sent), with reply,
// a new note to the same recipients, resend, withdraw, the read status and copy. It never marks a note read: the
// classic note tab and the process do that before it opens.
import type { CommunityWinMessage } from '../../../common/contract';
import { onCommunityWin } from '../bootstrap';
import { bridge } from '../bridge';
import { popCommon } from '../dialogs';
import { h, hide, setContent, show } from '../dom';
import { page } from '../page';
import { existWin, getCookie, sendWindowCommand } from '../request';
import { isRecord } from '../shared';
import { WITHDRAW_QUESTION } from './box';
import { createListState } from './query';
import { getjjMember, isWithdrawn, noteTime, replyRecipients, sameRecipients, tagsOf, viewReadText, type Jjokji } from './record';
import { NOTE_FETCH_ERROR, NOTE_REQUEST_ERROR, NoteService, refusalText } from './service';
import { copyMenu, noteTextNode, placeMenu } from './text';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export interface ViewState {
  key: string;
  type: 'R' | 'S';
  uid: string;
  note?: Jjokji;
}

export function startNoteView(root: HTMLElement): { state: ViewState; service: NoteService } {
  const state: ViewState = { key: '', type: 'R', uid: '' };
  const service = new NoteService('view', createListState());
  const q = <T extends HTMLElement = HTMLElement>(s: string) => root.querySelector<T>(s)!;
  const copy = copyMenu((menu, e, el) => {
    // The view window's placement: relative to the text's container, 100 pixels down from the text's top.
    const box = el.parentElement?.getBoundingClientRect() ?? { left: 0, top: 0 };
    const x = e.clientX - el.offsetLeft - box.left;
    const y = e.clientY - el.offsetTop - box.top;
    placeMenu(menu, y - el.getBoundingClientRect().top + 100, x, el.offsetWidth, 120);
  });
  root.append(copy.menu);

  const closeSelf = () => sendWindowCommand('closeWin', { key: 'jjokjiView' });
  const toList = (action: string, fields: Record<string, unknown>) => sendWindowCommand('communityWin', { key: 'list', action, ...fields });
  const toNew = (action: string, fields: Record<string, unknown>) => sendWindowCommand('communityWin', { key: 'jjokjiViewNew', action, ...fields });

  const applyFont = (record: unknown) => {
    const font = isRecord(record) ? record : {};
    const size = Number(font.fontSize);
    const body = q('.jj_view_text');
    body.style.fontFamily = text(font.fontFamily) || 'Malgun Gothic';
    body.style.fontSize = `${Number.isFinite(size) && size > 0 ? size : 13}px`;
  };

  const clear = () => {
    q('.jj_view_heading').textContent = '';
    q('.jj_view_name').textContent = '';
    q('.jj_files').replaceChildren();
    hide(q('.jj_readcnt'));
    q('.jj_view_text').replaceChildren();
    hide(q('.jj_btns_r'));
    hide(q('.jj_btns_s'));
  };

  /** Draws the kept record by the kind given. */
  const render = () => {
    const note = state.note;
    if (!note) return;
    const received = state.type === 'R';
    q('.jj_view_heading').textContent = received ? '받은 쪽지' : '보낸 쪽지';
    q('.jj_view_name').textContent = received ? note.WRITER_INFO.USER_NAME : note.REC_NAME;
    show(q(received ? '.jj_btns_r' : '.jj_btns_s'));
    const body = noteTextNode(note.CONTENTS);
    const content = q('.jj_view_text');
    const withdrawn = isWithdrawn(note);
    if (withdrawn) {
      content.append(h('span', { class: 'jj_tags' }, tagsOf(note)), body);
      hide(q('.btn_resend'));
      hide(q('.btn_return'));
      if (note.WITHDRAW_YN !== 'Y') {
        note.WITHDRAW_YN = 'Y';
        toList('setWithdraw', { jjokji: note, type: state.type });
        if (received) toNew('setWithdraw', { jjokjiKey: note.JJOKJI_KEY });
      }
    } else {
      show(q('.btn_resend'), 'inline-block');
      show(q('.btn_return'), 'inline-block');
      content.append(h('span', { class: 'jj_tags' }, tagsOf(note)), h('span', { class: 'jj_view_time' }, noteTime(note.WRITE_DATE)), body);
      if (note.FILES.length > 0) {
        getCookie(`${state.uid}_jjokjiFile`, 'file', (history) => {
          if (state.note !== note) return;
          const saved = Array.isArray(history) ? history.filter(isRecord) : [];
          const files = q('.jj_files');
          setContent(
            files,
            ...note.FILES.map((f) => {
              const entry = saved.find((s) => s.fileKey === f.FILE_KEY || s.filekey === f.FILE_KEY || s.FILE_KEY === f.FILE_KEY);
              return h('button', { type: 'button', class: 'jj_file link_btn', data: { key: f.FILE_KEY, name: f.FILE_NAME, url: `/api/file/${f.FILE_KEY}`, path: text(entry?.path) } }, f.FILE_NAME);
            }),
          );
        });
      }
      if (!received) {
        const status = viewReadText(note);
        const link = q('.jj_readcnt');
        link.textContent = status.text;
        link.classList.toggle('clickable', status.clickable);
        show(link, 'inline-block');
      }
    }
    copy.attach(body, () => note.CONTENTS);
  };

  const load = async () => {
    getCookie(`${state.uid}_setup`, 'setup', applyFont);
    clear();
    state.note = undefined;
    const key = state.key;
    const { note, reply } = await service.one(key);
    if (state.key !== key) return;
    if (!note) {
      popCommon({
        msg: refusalText(reply, NOTE_FETCH_ERROR),
        onConfirm: () => {
          toList('notExistJjokji', { jjokjiKey: key, jjokjiType: state.type });
          if (state.type === 'R') toNew('notExistJjokji', { jjokjiKey: key });
          closeSelf();
        },
      });
      return;
    }
    state.note = note;
    render();
  };

  const openCompose = (action: 'sendViewReply' | 'sendViewNewReply', jjokjiUids: { UID: string; USER_NAME: string }[]) => {
    existWin('jjokjiEdit', (open) => {
      // A compose window that cannot open (not in this build) leaves this window and its notice in place.
      const sent = open ? sendWindowCommand('communityWin', { key: 'jjokjiEdit', action, jjokjiUids }) : sendWindowCommand('openWin', { key: 'jjokjiEdit', jjokjiUids });
      if (sent) closeSelf();
    });
  };

  root.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const note = state.note;
    if (!target) return;
    if (target.closest('.btn_reply') && note) openCompose('sendViewReply', replyRecipients(note));
    else if (target.closest('.btn_same') && note && note.MEMBER.length > 0) openCompose('sendViewNewReply', sameRecipients(note));
    else if (target.closest('.btn_resend') && note) askResend(note);
    else if (target.closest('.btn_return') && note) popCommon({ type: '2', msg: WITHDRAW_QUESTION, onConfirm: () => void withdraw(note) });
    else if (target.closest('.jj_readcnt.clickable') && note) openReadCheck(note.JJOKJI_KEY);
    else if (target.closest('.btn_resend_cancel, .jj_resend_pop .pop-cls')) hide(q('.jj_resend_pop'));
    else if (target.closest('[data-sendtype]') && note) void resend(note, (target.closest<HTMLElement>('[data-sendtype]')!.dataset.sendtype as 'all' | 'unread') ?? 'all');
    else if (target.closest('.jj_file')) popCommon({ msg: '첨부파일 받기 기능은 아직 준비 중입니다.' });
  });

  const askResend = (note: Jjokji) => {
    const unread = q('.btn_resend_unread');
    if (getjjMember(note.MEMBER, 'unread').length > 0) show(unread, 'inline-block');
    else hide(unread);
    show(q('.jj_resend_pop'));
  };

  const resend = async (note: Jjokji, sendtype: 'all' | 'unread') => {
    const { note: again, reply } = await service.resend(note.JJOKJI_KEY, sendtype);
    hide(q('.jj_resend_pop'));
    if (again) toList('resendJjokji', { jjokji: again });
    else popCommon({ msg: refusalText(reply, NOTE_REQUEST_ERROR) });
  };

  const withdraw = async (note: Jjokji) => {
    const { ok, reply } = await service.withdraw([note.JJOKJI_KEY]);
    if (!ok) return popCommon({ msg: refusalText(reply, NOTE_REQUEST_ERROR) });
    note.RTN_YN = 'Y';
    note.WITHDRAW_YN = 'Y';
    clear();
    render();
    toList('setWithdraw', { jjokji: note, type: 'S' });
  };

  const openReadCheck = (key: string) => {
    existWin('jjokjiReadChk', (open) => {
      if (open) sendWindowCommand('communityWin', { key: 'jjokjiReadChk', action: 'sendData', jjokjiKey: key });
      else sendWindowCommand('openWin', { key: 'jjokjiReadChk', jjokjiKey: key, parent: 'jjokjiView' });
    });
  };

  const handle = (m: CommunityWinMessage) => {
    bridge().win.restore();
    switch (m.action) {
      case 'setData':
        if (text(m.devicekey) === '') return closeSelf();
        page.gDeviceKey = text(m.devicekey);
        state.uid = text(m.uid) || page.my_uid;
        state.key = text(m.jjokjiKey);
        state.type = m.jjokjiType === 'S' ? 'S' : 'R';
        return void load();
      case 'sendViewData':
        state.key = text(m.jjokjiKey);
        state.type = m.jjokjiType === 'S' ? 'S' : 'R';
        return void load();
      case 'setWithdraw': {
        const keys = Array.isArray(m.jjokjiKey) ? m.jjokjiKey.map(String) : [text(m.jjokjiKey)];
        if (!state.note || !keys.includes(state.key)) return;
        state.note.RTN_YN = 'Y';
        state.note.WITHDRAW_YN = 'Y';
        clear();
        return render();
      }
      case 'setDeleteJjokjis': {
        const keys = Array.isArray(m.jjokjiKeys) ? m.jjokjiKeys.map(String) : [];
        if (keys.includes(state.key)) closeSelf();
        return;
      }
      case 'setRoomFont':
        return applyFont(m.data);
    }
  };
  onCommunityWin(handle);
  return { state, service };
}
