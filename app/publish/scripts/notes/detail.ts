// The integrated note area: the empty panel, the detail of the open note (read marking, buttons by the sender,
// attachments, copy), the read-check layer, and the compose panel's place (the composer fills it).
import { popCommon } from '../dialogs';
import { h, hide, setContent, show } from '../dom';
import { getPosition } from '../text';
import { attachmentLink } from './attach';
import { NO_NOTES_TEXT, type NoteBox } from './box';
import { createjjMember, type Person } from './readcheck';
import { isOwn, isWithdrawn, noteTime, readCountText, rowName, tagsOf, type Jjokji } from './record';
import { copyMenu, noteTextNode, placeMenu } from './text';

export const CANCEL_DRAFT_QUESTION = '작성 중인 쪽지를 취소하고<br/>새로운 쪽지를 작성하시겠습니까?';

export type NotePanel = 'nolist' | 'view' | 'edit';

export interface DetailHost {
  directory(): readonly Person[];
  /** The compose panel's trimmed text ('' when none is written or it is hidden). */
  draftText(): string;
  /** `openJjokjiEdit` as a new note to these recipients. */
  openEdit(recipients: { UID: string; USER_NAME: string }[], kind: 'reply' | 'same'): void;
  /** Saved paths of downloaded attachments, by file key (the download history). */
  savedPath(fileKey: string): string;
  /** A click on an attachment link of the open note (the row takes the download's progress). */
  openAttachment(link: HTMLElement, row: HTMLElement): void;
  closeAllPopup(): void;
}

export class NoteDetail {
  /** `jjData`: the open note. */
  open: Jjokji | undefined;
  private readonly copy = copyMenu((menu, e, text) => {
    // The integrated placement: relative to the text, 70 pixels down, anchored right near the text's right edge.
    const at = getPosition(text);
    const x = e.pageX - text.offsetLeft - at.x;
    placeMenu(menu, e.pageY - text.offsetTop - at.y + 70, x, text.offsetWidth, 240);
  });

  constructor(
    readonly box: NoteBox,
    readonly area: HTMLElement,
    readonly host: DetailHost,
  ) {
    this.build();
  }

  private q<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this.area.querySelector<T>(selector);
  }

  private build(): void {
    if (this.q('.jjokji_view')) return;
    const view = h(
      'div',
      { class: 'jjokji_view', style: 'display: none' },
      h(
        'div',
        { class: 'jj_view_head' },
        h('strong', { class: 'jj_view_name' }),
        h('button', { type: 'button', class: 'jj_readcnt link_btn', style: 'display: none' }),
        h('div', { class: 'jj_view_btns' }),
      ),
      h('div', { class: 'jj_files', style: 'display: none' }),
      h('div', { class: 'jj_view_text' }),
    );
    const layer = h(
      'div',
      { id: 'jjReadLayer', class: 'popup_g jj_read_layer', style: 'display: none' },
      h('h2', { class: 'layer_tit' }, '쪽지 읽음 확인'),
      h(
        'div',
        { class: 'jj_read_tabs' },
        h('button', { type: 'button', class: 'jj_tab_read on', data: { which: 'read' } }, '읽음 0'),
        h('button', { type: 'button', class: 'jj_tab_unread', data: { which: 'unread' } }, '안읽음 0'),
      ),
      h('ul', { class: 'jj_read_list' }),
      h('div', { class: 'dlg_btns' }, h('button', { type: 'button', class: 'btn_close btn_primary' }, '닫기')),
    );
    this.area.append(NoteDetailEmpty(), view, this.copy.menu);
    document.body.append(layer);
    view.addEventListener('click', (e) => this.onClick(e));
    layer.querySelector('.btn_close')?.addEventListener('click', () => {
      hide(layer);
      document.querySelectorAll<HTMLElement>('.dimmed').forEach(hide);
    });
    layer.querySelectorAll<HTMLElement>('[data-which]').forEach((tab) =>
      tab.addEventListener('click', () => {
        const key = layer.dataset.key ?? '';
        const note = this.box.state.cache.get(key);
        if (note) this.fillReadLayer(note, tab.dataset.which === 'unread' ? 'unread' : 'read');
      }),
    );
  }

  /** `setJjokjiView`: one panel of the note area; "nolist" also takes the open mark off every row. */
  setJjokjiView(panel: NotePanel): void {
    const empty = this.q('.jj_nolist');
    const view = this.q('.jjokji_view');
    const edit = this.q('.jjokji_edit');
    if (empty) (panel === 'nolist' ? show : hide)(empty);
    if (view) (panel === 'view' ? show : hide)(view);
    if (edit) (panel === 'edit' ? show : hide)(edit);
    if (panel === 'nolist') {
      this.open = undefined;
      this.box.list.querySelectorAll('li.jj_row.open').forEach((r) => r.classList.remove('open'));
    }
  }

  private clear(): void {
    const name = this.q('.jj_view_name');
    const count = this.q('.jj_readcnt');
    const files = this.q('.jj_files');
    const text = this.q('.jj_view_text');
    if (name) name.textContent = '';
    if (count) hide(count);
    if (files) {
      files.replaceChildren();
      hide(files);
    }
    text?.replaceChildren();
  }

  /**
   * `setJjokjiOne`: opens a note. It counts as unread when its row is marked so, or when the box has no row for it
   * (opened from an alarm): then it is marked read first, and the count goes down only when the server confirms.
   */
  async setJjokjiOne(key: string): Promise<void> {
    this.clear();
    const unread = this.box.rowUnread(key) || !this.box.hasRow(key);
    if (unread) {
      const confirmed = await this.box.service.read(key, true);
      if (confirmed) {
        this.box.markRead(key);
        // The count follows the server: a fresh count where one comes, else one less than held.
        if ((await this.box.refreshUnread()) === undefined) this.box.setUnread(this.box.unread - 1);
      }
    }
    const { note } = await this.box.service.one(key);
    if (!note) {
      this.box.removeRow(key);
      if (this.open?.JJOKJI_KEY === key || this.open === undefined) this.setJjokjiView('nolist');
      return;
    }
    this.open = note;
    this.setJjokjiDetail(note);
    this.setJjokjiView('view');
  }

  /** `setJjokjiDetail`: draws the open note (Part of the box's refresh too). */
  setJjokjiDetail(note: Jjokji): void {
    this.open = note;
    this.clear();
    const listType = this.box.listType ?? 'R';
    const name = this.q('.jj_view_name');
    if (name) name.textContent = rowName(note, listType);
    this.box.list.querySelectorAll<HTMLElement>('li.jj_row').forEach((r) => r.classList.toggle('open', r.dataset.key === note.JJOKJI_KEY));
    const text = this.q('.jj_view_text')!;
    const body = noteTextNode(note.CONTENTS);
    text.append(h('span', { class: 'jj_view_time' }, noteTime(note.WRITE_DATE)), h('span', { class: 'jj_tags' }, tagsOf(note)), body);
    if (!isWithdrawn(note)) this.copy.attach(body, () => note.CONTENTS);
    const files = this.q('.jj_files')!;
    if (!isWithdrawn(note) && note.FILES.length > 0) {
      for (const f of note.FILES) files.append(attachmentLink(f, this.host.savedPath(f.FILE_KEY), 'blank'));
      show(files);
    }
    const buttons = this.q('.jj_view_btns')!;
    const count = this.q('.jj_readcnt')!;
    const button = (cls: string, label: string) => h('button', { type: 'button', class: `${cls} ${cls === 'btn_reply' ? 'btn_primary' : 'btn_secondary'} btn_s` }, label);
    if (isOwn(note, this.box.host.uid())) {
      if (!isWithdrawn(note)) {
        setContent(buttons, button('btn_resend', '재발송'), button('btn_return', '회수'), button('btn_same', '쪽지쓰기'));
        count.textContent = readCountText(note);
        show(count, 'inline-block');
      } else {
        setContent(buttons, button('btn_same', '쪽지쓰기'));
      }
    } else {
      setContent(buttons, button('btn_reply', '답장'));
    }
  }

  private onClick(e: MouseEvent): void {
    const target = e.target instanceof Element ? e.target : null;
    const note = this.open;
    if (!target || !note) return;
    const file = target.closest<HTMLElement>('.jj_file');
    if (file) return this.host.openAttachment(file, this.q('.jj_files')!);
    if (target.closest('.btn_reply')) this.btnJjokReply(note, 'reply');
    else if (target.closest('.btn_same')) this.btnJjokReply(note, 'same');
    else if (target.closest('.btn_resend')) this.box.askResend(note.JJOKJI_KEY);
    else if (target.closest('.btn_return')) this.box.confirmWithdraw([note.JJOKJI_KEY]);
    else if (target.closest('.jj_readcnt')) {
      this.host.closeAllPopup();
      this.openJReadCheck(note.JJOKJI_KEY);
    }
  }

  /** `btnJjokReply` and "쪽지쓰기": a draft being written is dropped only after the user agrees. */
  btnJjokReply(note: Jjokji, kind: 'reply' | 'same'): void {
    const recipients = kind === 'reply' ? [{ UID: note.WRITE_UID, USER_NAME: note.WRITER_INFO.USER_NAME }] : note.MEMBER.map((m) => ({ UID: m.UID, USER_NAME: m.USER_NAME }));
    const go = () => {
      this.box.closeMenus();
      this.host.openEdit(recipients, kind);
    };
    if (this.host.draftText() !== '') popCommon({ type: '2', msg: CANCEL_DRAFT_QUESTION, onConfirm: go });
    else go();
  }

  /** `openJReadCheck`: the read-check layer of a cached note; nothing for a note not in the cache. */
  openJReadCheck(key: string): void {
    const note = this.box.state.cache.get(key);
    const layer = document.getElementById('jjReadLayer');
    if (!note || !layer) return;
    layer.dataset.key = key;
    this.fillReadLayer(note, 'read');
    show(layer);
    document.querySelectorAll<HTMLElement>('.dimmed').forEach((d) => show(d));
  }

  private fillReadLayer(note: Jjokji, which: 'read' | 'unread'): void {
    const layer = document.getElementById('jjReadLayer');
    if (!layer) return;
    const { rows, read, unread } = createjjMember(note.MEMBER, which, this.host.directory());
    layer.querySelector('.jj_read_list')?.replaceChildren(...rows);
    const readTab = layer.querySelector<HTMLElement>('.jj_tab_read');
    const unreadTab = layer.querySelector<HTMLElement>('.jj_tab_unread');
    if (readTab) readTab.textContent = `읽음 ${read}`;
    if (unreadTab) unreadTab.textContent = `안읽음 ${unread}`;
    readTab?.classList.toggle('on', which === 'read');
    unreadTab?.classList.toggle('on', which === 'unread');
  }
}

function NoteDetailEmpty(): HTMLElement {
  return h('div', { class: 'jj_nolist' }, h('p', {}, NO_NOTES_TEXT));
}
