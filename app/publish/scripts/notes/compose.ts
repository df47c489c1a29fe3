// The note composer, one implementation for the integrated compose panel and the compose window: recipients and
// their label, the text with its counter and limit, the importance mark, the one attachment, and the send with its
// checks. A send that fails keeps everything written, in both front ends, so the user can try again.
import { numberDelimiter } from '../../../common/text';
import { popCommon } from '../dialogs';
import { h, hide, show } from '../dom';
import { attachmentLink, openAttachment, uploadAttachment, type RunningUpload } from './attach';
import type { DownloadRecord } from '../../../common/files';
import type { Jjokji, NoteFile } from './record';
import { refusalText, type NoteService } from './service';

export const TEXT_LIMIT = 10000;
export const NOTICE_UPLOADING = '파일을 업로드 하고 있습니다.';
export const NOTICE_TOO_LONG = '텍스트 입력은 10,000자까지 가능합니다.';
export const NOTICE_EMPTY = '내용이 입력되지 않았습니다.<br/>내용을 입력해주세요.';
export const NOTICE_NO_RECIPIENT = '쪽지대상을 한명이상 선택하셔야 합니다.';
export const NOTICE_PICKER_BUSY = '다른 창에서 조직도를 사용중입니다.';
/** The compose window's question (its own spacing after the break). */
export const WINDOW_CANCEL_QUESTION = '작성 중인 쪽지를 취소하고<br/> 새로운 쪽지를 작성하시겠습니까?';
/** A send without any reply: the request never reached the server or its answer never came. */
export const SEND_FAILED_TEXT = '쪽지를 보내지 못했습니다.<br/>연결 상태를 확인하신 후 다시 보내주세요.';
export const EMPTY_PANEL_TEXT = '새로운 쪽지를 보내세요.';

export interface Recipient {
  UID: string;
  USER_NAME: string;
}

/** The first name alone, or the first name, " 외 ", the number of the others and "명". */
export function recipientLabel(list: readonly Recipient[]): string {
  if (list.length === 0) return '';
  const first = list[0].USER_NAME;
  return list.length === 1 ? first : `${first} 외 ${list.length - 1}명`;
}

/** The ids in the list's order; the integrated panel keeps each id once. */
export function recipientUids(list: readonly Recipient[], once: boolean): string[] {
  const ids = list.map((r) => r.UID);
  return once ? [...new Set(ids)] : ids;
}

export const counterText = (length: number) => `${numberDelimiter(length)}/10,000자`;

/** The checks before a send, the first that fails wins; `cut` is what the text box then holds. */
export function sendCheck(text: string, uploading: boolean): { ok: true; contents: string } | { ok: false; notice: string; cut?: string } {
  const contents = text.trim();
  if (uploading) return { ok: false, notice: NOTICE_UPLOADING };
  if (contents.length > TEXT_LIMIT) return { ok: false, notice: NOTICE_TOO_LONG, cut: contents.slice(0, TEXT_LIMIT) };
  if (contents === '') return { ok: false, notice: NOTICE_EMPTY };
  return { ok: true, contents };
}

export interface ComposeHost {
  front: 'panel' | 'window';
  uid(): string;
  /** "받는 사람": the member picker with the current recipients preselected. */
  pickRecipients(uids: string[]): void;
  /** The send succeeded. */
  sent(note: Jjokji): void;
  /** The attachments' history after the process wrote it (the integrated page keeps a copy). */
  historyChanged?(list: DownloadRecord[]): void;
}

/** The compose state as the send takes it. */
export interface ComposeState {
  uids: string[];
  files?: NoteFile[];
  importantyn?: 'Y';
}

export class Composer {
  state: ComposeState = { uids: [] };
  recipients: Recipient[] = [];
  private upload: RunningUpload | undefined;
  private sending = false;

  constructor(
    readonly root: HTMLElement,
    readonly host: ComposeHost,
    readonly service: NoteService,
  ) {
    this.bind();
  }

  private q<T extends HTMLElement = HTMLElement>(selector: string): T {
    return this.root.querySelector<T>(selector)!;
  }

  get text(): HTMLTextAreaElement {
    return this.q<HTMLTextAreaElement>('.jj_edit_text');
  }

  get uploading(): boolean {
    return this.upload !== undefined;
  }

  /** The trimmed text ('' when nothing is written). */
  draftText(): string {
    return this.text.value.trim();
  }

  /** Takes a recipient list; the text is emptied only when asked. */
  setRecipients(list: readonly Recipient[], clearText: boolean): void {
    this.recipients = list.map((r) => ({ UID: r.UID, USER_NAME: r.USER_NAME }));
    this.state.uids = recipientUids(this.recipients, this.host.front === 'panel');
    this.q('.jj_to_label').textContent = recipientLabel(this.recipients);
    if (clearText) this.text.value = '';
  }

  /** A new note: no recipients, text, counter, attachment or mark. */
  reset(): void {
    this.upload?.abort();
    this.upload = undefined;
    this.state = { uids: [] };
    this.recipients = [];
    this.q('.jj_to_label').textContent = '';
    this.text.value = '';
    this.q<HTMLInputElement>('.jj_important').checked = false;
    this.q('.jj_counter').textContent = counterText(0);
    this.clearFiles();
    this.setSendEnabled(true);
  }

  private clearFiles(): void {
    const row = this.q('.jj_edit_files');
    row.replaceChildren();
    hide(row);
    delete this.state.files;
  }

  private setSendEnabled(on: boolean): void {
    this.q<HTMLButtonElement>('.btn_send').disabled = !on;
  }

  private refreshCounter(): void {
    if (this.text.value.length > TEXT_LIMIT) this.text.value = this.text.value.slice(0, TEXT_LIMIT);
    this.q('.jj_counter').textContent = counterText(this.text.value.length);
  }

  private bind(): void {
    const text = this.text;
    text.addEventListener('keyup', () => this.refreshCounter());
    // Text that arrives without a key (pasted from the menu, dropped) is counted and held to the limit as well.
    text.addEventListener('input', () => this.refreshCounter());
    text.addEventListener('keydown', (e) => {
      if (e.key === 'Tab') {
        e.preventDefault();
        text.value += '\t';
        text.focus();
      } else if (e.ctrlKey && (e.key === 'a' || e.key === 'A')) {
        e.preventDefault();
        text.select();
      }
    });
    this.q<HTMLInputElement>('.jj_important').addEventListener('change', (e) => {
      if ((e.target as HTMLInputElement).checked) this.state.importantyn = 'Y';
      else delete this.state.importantyn;
    });
    this.q('.btn_to').addEventListener('click', () => this.host.pickRecipients(this.state.uids));
    this.q('.btn_send').addEventListener('click', () => void this.send());
    const input = this.q<HTMLInputElement>('.jj_file_input');
    this.q('.btn_attach').addEventListener('click', () => input.click());
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) void this.attach(file);
    });
    this.q('.jj_edit_files').addEventListener('click', (e) => {
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest('.btn_upload_cancel')) {
        this.upload?.abort();
        this.upload = undefined;
        input.value = '';
        this.clearFiles();
      } else if (target?.closest('.btn_file_del')) {
        this.clearFiles();
      } else if (target?.closest('.jj_file')) {
        openAttachment(target.closest<HTMLElement>('.jj_file')!, {
          uid: this.host.uid(),
          layout: this.host.front === 'panel' ? 'jjokji_light' : 'jjokji',
          place: this.host.front === 'panel' ? this.q('.jj_edit_files') : undefined,
          saved: (list) => list && this.host.historyChanged?.(list),
        });
      }
    });
  }

  /** "첨부": the size check, the upload with its bar and cancel, then the link and "삭제". */
  async attach(file: File): Promise<void> {
    const row = this.q('.jj_edit_files');
    const input = this.q<HTMLInputElement>('.jj_file_input');
    const bar = h('progress', { class: 'jj_upload_bar', max: '100', value: '0' });
    const view = h('div', { class: 'jj_uploading' }, bar, h('a', { class: 'btn_upload_cancel', title: '전송 취소' }, '취소'));
    const running = await uploadAttachment(file, this.host.front === 'panel' ? 'JJOKJI' : undefined, {
      progress: (percent) => (bar.value = percent),
      done: (attached, list) => {
        if (this.upload !== running) return;
        this.upload = undefined;
        input.value = '';
        view.remove();
        if (!attached) {
          if (!row.querySelector('.jj_file')) hide(row);
          return;
        }
        this.state.files = [attached];
        const link = attachmentLink(attached, savedPathFor(list, attached.FILE_KEY), this.host.front === 'panel' ? 'blank' : 'tight');
        row.replaceChildren(link, h('button', { type: 'button', class: 'btn_file_del btn_secondary btn_s' }, '삭제'));
        show(row);
        if (list) this.host.historyChanged?.(list);
      },
    });
    if (!running) {
      input.value = '';
      return;
    }
    this.upload = running;
    row.replaceChildren(view);
    show(row);
  }

  /** "보내기(Alt+Enter)", Alt+Enter and `shortcutSendJJokji`. */
  async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.setSendEnabled(false);
    this.text.blur();
    const check = sendCheck(this.text.value, this.uploading);
    if (!check.ok) {
      if (check.cut !== undefined) {
        this.text.value = check.cut;
        this.refreshCounter();
      }
      this.sending = false;
      this.setSendEnabled(true);
      popCommon({ msg: check.notice });
      return;
    }
    const { note, reply } = await this.service.send({
      uids: this.state.uids,
      contents: check.contents,
      file: this.state.files?.[0],
      important: this.state.importantyn === 'Y',
    });
    this.sending = false;
    if (note) {
      this.host.sent(note);
      return;
    }
    // Everything written stays: recipients, text, attachment and mark.
    this.setSendEnabled(true);
    popCommon({ msg: refusalText(reply, SEND_FAILED_TEXT) });
  }
}

function savedPathFor(list: DownloadRecord[] | undefined, fileKey: string): string {
  return list?.find((r) => r.filekey === fileKey)?.filepath ?? '';
}

/** The compose markup, the same in both front ends. */
export function composeMarkup(): HTMLElement {
  return h(
    'div',
    { class: 'jj_edit_form' },
    h('div', { class: 'jj_edit_to' }, h('button', { type: 'button', class: 'btn_to btn_secondary btn_s' }, '받는 사람'), h('span', { class: 'jj_to_label' })),
    h('div', { class: 'jj_edit_files', style: 'display: none' }),
    h('textarea', { class: 'jj_edit_text enable_drag' }),
    h(
      'div',
      { class: 'jj_edit_foot' },
      h('label', { class: 'jj_important_mark' }, h('input', { type: 'checkbox', class: 'jj_important' }), '중요'),
      h('span', { class: 'jj_counter' }),
      h('input', { type: 'file', class: 'jj_file_input', style: 'display: none' }),
      h('button', { type: 'button', class: 'btn_attach btn_secondary' }, '첨부'),
      h('button', { type: 'button', class: 'btn_send btn_primary' }, '보내기(Alt+Enter)'),
    ),
  );
}
