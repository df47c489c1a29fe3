// The composer of a conversation: the input's keys and the send button, the bubble and input menus, copying
// bubbles, pasting text and pictures, dropping files, and the photo and file buttons' hand-over to the upload.
import { chatTextCheck, replaceEnterForCopy } from '../../../common/text';
import type { Skin } from '../conversation/types';
import { h } from '../dom';
import { fileSizeCheck } from '../../../common/size';
import type { CopiedFile } from '../../../common/files';
import { fromDataTransfer, readClipboard, readCopiedFile, withCopiedFile, writeClipboardText, type ClipContents } from './clipboard';
import { bubbleMenuCorner, inputMenuCorner } from './menus';
import { DROP_LIMIT, copyLines, isImageMime, pasteDecision, sortDropped, sourceIdOf, type CopyEntry } from './rules';
import { FILES_SKINS, FILE_TEXTS } from './skins';

/** A file handed to the upload: one file and its source id; a file made from the clipboard has `tmp_path`. */
export interface UploadRequest {
  files: File[];
  id: string;
  tmp_path?: string;
}

export interface ComposerDeps {
  skin: Skin;
  input: HTMLTextAreaElement;
  sendButton: HTMLButtonElement;
  /** The message list: bubble menus and copies. */
  list: HTMLElement;
  /** The conversation's scrolling area, which takes drops with the input (the list by default). */
  dropArea?: HTMLElement;
  /** The room is open and usable. */
  ready(): boolean;
  /** Sends the input's text (the send operation). */
  send(): void;
  popup(msg: string): void;
  /** A picked or dropped file (the front end's own route). */
  upload(request: UploadRequest): void;
  /** A pasted picture (always the page's upload). */
  uploadPasted(request: UploadRequest): void;
  /** "전달" of a bubble. */
  forward(chatIndex: string): void;
  myName(): string;
  /** Key release while a room is shown (the pane keeps the room's unsent text). */
  typed?(text: string): void;
  /** The pane's paste happens only while a room is shown on the chat tab. */
  pasteAllowed?(): boolean;
  /** The file copied in the file manager, as the process reads it (default: asked of the process). */
  copiedFile?(): Promise<CopiedFile | null>;
}

const isBubbleText = (el: Element) => el.classList.contains('msg_bubble') && !el.querySelector('.link_file');

/** The bubble text elements a selection over more than one node touches, in document order. */
export function selectedBubbles(list: HTMLElement, selection: Selection | null): HTMLElement[] {
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return [];
  const range = selection.getRangeAt(0);
  if (range.startContainer === range.endContainer) return [];
  return [...list.querySelectorAll<HTMLElement>('.msg_bubble')].filter((b) => isBubbleText(b) && range.intersectsNode(b));
}

export class Composer {
  private readonly d: ComposerDeps;
  private readonly texts;
  /** The multi-bubble selection. */
  rangeNodes: HTMLElement[] = [];
  selChange = false;
  /** The last paste's clipboard, read when it was made. */
  clip: ClipContents = { text: '', image: null, file: null, path: '' };
  readonly inputMenu: HTMLElement;
  readonly choiceLayer: HTMLElement;
  readonly previewLayer: HTMLElement;
  private previewUrl = '';
  private confirmAction: () => void = () => undefined;

  constructor(deps: ComposerDeps) {
    this.d = deps;
    this.texts = FILES_SKINS[deps.skin];
    this.inputMenu = h('div', { class: 'copy_layer input_menu' }, h('a', { class: '_paste' }, FILE_TEXTS.paste));
    this.choiceLayer = h('div', { class: 'paste_layer paste_choice', style: 'display:none' },
      h('strong', { class: 'paste_title' }, FILE_TEXTS.pasteChoice),
      h('button', { type: 'button', class: 'btn_paste_image' }, FILE_TEXTS.pasteImage),
      h('button', { type: 'button', class: 'btn_paste_text' }, FILE_TEXTS.pasteText),
      h('button', { type: 'button', class: 'btn_paste_close', title: 'close' }, 'close'));
    this.previewLayer = h('div', { class: 'paste_layer paste_preview', style: 'display:none' },
      h('img', { class: 'preview_img', alt: '' }),
      h('div', { class: 'paste_btns' },
        h('button', { type: 'button', class: 'btn_preview_cancel' }, FILE_TEXTS.cancel),
        h('button', { type: 'button', class: 'btn_preview_ok' }, FILE_TEXTS.confirm)));
    document.body.append(this.choiceLayer, this.previewLayer);
    deps.input.parentElement?.append(this.inputMenu);
    this.install();
    this.updateSendButton();
  }

  // ---- keys and the send button -------------------------------------------------------------------------------
  updateSendButton(): void {
    const on = this.d.ready() && this.d.input.value.length > 0;
    this.d.sendButton.disabled = !on;
    this.d.sendButton.classList.toggle('on', on);
  }

  /** The text check, then the send; a text over the limit stays in the input. */
  trySend(fromButton: boolean): void {
    if (!this.d.ready()) return;
    if (!chatTextCheck(this.d.input.value)) {
      this.d.popup(this.texts.longText);
      return;
    }
    this.d.send();
    if (fromButton) {
      this.d.sendButton.disabled = true;
      this.d.sendButton.classList.remove('on');
    }
    this.updateSendButton();
  }

  private onKeyDown(e: KeyboardEvent): void {
    const input = this.d.input;
    if (e.key === 'Enter' && (e.isComposing || e.keyCode === 229)) return;
    if (e.key === 'Enter' && e.ctrlKey) {
      input.value += '\n';
      input.selectionStart = input.selectionEnd = input.value.length;
      this.updateSendButton();
      return;
    }
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      this.trySend(false);
      return;
    }
    if (e.key === 'Tab' && this.texts.tabAppends) {
      e.preventDefault();
      input.value += '\t';
      input.focus();
      return;
    }
    if ((e.key === 'a' || e.key === 'A') && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      input.select();
    }
  }

  // ---- menus --------------------------------------------------------------------------------------------------
  closeMenus(): void {
    for (const m of document.querySelectorAll('.copy_layer.on')) m.classList.remove('on');
  }

  private openBubbleMenu(e: MouseEvent, bubble: HTMLElement): boolean {
    const message = bubble.closest<HTMLElement>(this.texts.messageSelector);
    const menu = message?.querySelector<HTMLElement>('.copy_layer');
    if (!message || !menu) return false;
    e.preventDefault();
    this.closeMenus();
    const box = bubble.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    const own = message.classList.contains('msg_to') || message.classList.contains('my-talk');
    const corner = bubbleMenuCorner(this.d.skin, { own, x, y, width: box.width, top: box.top, viewHeight: window.innerHeight });
    placeMenu(menu, bubble, corner);
    menu.classList.add('on');
    return true;
  }

  private openInputMenu(e: MouseEvent): void {
    e.preventDefault();
    this.closeMenus();
    const area = this.d.input.parentElement ?? this.d.input;
    const box = area.getBoundingClientRect();
    const corner = inputMenuCorner(this.d.skin, { x: e.clientX - box.left, y: e.clientY - box.top, width: box.width, windowWidth: window.innerWidth });
    placeMenu(this.inputMenu, area, corner);
    this.inputMenu.classList.add('on');
  }

  // ---- copy ---------------------------------------------------------------------------------------------------
  /** The lines of the multi-bubble selection. */
  setCopyText(): string {
    const entries: CopyEntry[] = this.rangeNodes.map((node) => {
      const message = node.closest<HTMLElement>(this.texts.messageSelector);
      const text = message?.querySelector<HTMLElement>('.copy_layer')?.dataset.text ?? null;
      const own = !!message && (message.classList.contains('msg_to') || message.classList.contains('my-talk'));
      const name = own ? this.d.myName() : (message?.querySelector('.txt_name, .you-info b')?.textContent ?? '');
      return { text, at: Number(message?.dataset.time ?? 0), name };
    });
    return copyLines(entries);
  }

  /** What a copy writes: the multi-bubble lines, the selected text, or (from a menu) the bubble's own text. */
  copyText(bubbleText: string | null): string | null {
    if (this.selChange && this.rangeNodes.length > 0) return this.setCopyText();
    const selected = fieldSelection() || (window.getSelection()?.toString() ?? '');
    if (selected !== '') return replaceEnterForCopy(selected);
    return bubbleText === null ? null : replaceEnterForCopy(bubbleText);
  }

  private trackSelection(): void {
    const sel = window.getSelection();
    this.selChange = !!sel && !sel.isCollapsed;
    for (const n of this.rangeNodes) n.classList.remove('on');
    this.rangeNodes = selectedBubbles(this.d.list, sel);
    for (const n of this.rangeNodes) n.classList.add('on');
  }

  private clearSelection(): void {
    for (const n of this.rangeNodes) n.classList.remove('on');
    this.rangeNodes = [];
    this.selChange = false;
    window.getSelection()?.removeAllRanges();
  }

  // ---- paste --------------------------------------------------------------------------------------------------
  /** Decides what a paste does with what the clipboard holds. */
  pasteChoice(clip: ClipContents): void {
    this.clip = clip;
    const decision = pasteDecision({ text: clip.text, image: !!clip.image });
    if (decision === 'choice') {
      this.choiceLayer.style.display = '';
      return;
    }
    if (decision === 'text') this.pasteText(clip.text);
    else this.pasteImage();
  }

  /** The text in place of the input's selection; the caret after it. */
  pasteText(text: string): void {
    const input = this.d.input;
    input.focus();
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    input.value = input.value.slice(0, start) + text + input.value.slice(end);
    input.selectionStart = input.selectionEnd = start + text.length;
    this.updateSendButton();
    this.d.typed?.(input.value);
  }

  /** The clipboard picture, or a copied picture file, into the preview; any other file is not sent. */
  pasteImage(): void {
    if (this.clip.refusedSize !== undefined) return void fileSizeCheck([{ size: this.clip.refusedSize }], (t) => this.d.popup(t));
    const file = this.clip.image ?? this.clip.file;
    if (!file || !isImageMime(file.type)) return;
    this.showPreview(file);
  }

  private showPreview(file: File): void {
    if (this.previewUrl) URL.revokeObjectURL(this.previewUrl);
    this.previewUrl = URL.createObjectURL(file);
    const img = this.previewLayer.querySelector<HTMLImageElement>('.preview_img');
    if (img) img.src = this.previewUrl;
    const tmp_path = this.previewUrl;
    this.confirmAction = () => this.d.uploadPasted({ files: [file], id: this.texts.ids.photo, tmp_path });
    this.previewLayer.style.display = '';
    this.previewLayer.querySelector<HTMLButtonElement>('.btn_preview_ok')?.focus();
  }

  private closePreview(): void {
    this.previewLayer.style.display = 'none';
    // The address stays valid for the upload bubble that shows it; the next preview replaces it.
    this.previewUrl = '';
  }

  private copiedFile(): Promise<CopiedFile | null> {
    return (this.d.copiedFile ?? readCopiedFile)();
  }

  // ---- drops --------------------------------------------------------------------------------------------------
  /** Hands dropped files over one by one, smallest first; more than ten send none. */
  drop(files: readonly File[]): void {
    if (files.length === 0) return;
    if (files.length > DROP_LIMIT) {
      this.d.popup(FILE_TEXTS.tooManyFiles);
      return;
    }
    const ids = { photo: this.texts.ids.photo, file: this.texts.ids.dropped };
    for (const f of sortDropped(files)) this.d.upload({ files: [f], id: sourceIdOf(f.type, ids) });
  }

  // ---- wiring -------------------------------------------------------------------------------------------------
  private install(): void {
    const { input, sendButton, list } = this.d;
    input.addEventListener('keydown', (e) => this.onKeyDown(e));
    input.addEventListener('keyup', () => {
      this.updateSendButton();
      this.d.typed?.(input.value);
    });
    input.addEventListener('input', () => this.updateSendButton());
    sendButton.addEventListener('click', () => {
      if (!sendButton.disabled) this.trySend(true);
    });

    list.addEventListener('contextmenu', (e) => {
      const target = e.target as Element;
      const bubble = target.closest<HTMLElement>(this.d.skin === 'window' ? '.msg_bubble, .msg_img img._complete' : '.msg_bubble');
      if (bubble) this.openBubbleMenu(e, bubble);
    });
    (input.parentElement ?? input).addEventListener('contextmenu', (e) => this.openInputMenu(e));
    this.inputMenu.addEventListener('click', (e) => {
      if (!(e.target as Element).closest('._paste')) return;
      this.inputMenu.classList.remove('on');
      void Promise.all([readClipboard(), this.copiedFile()]).then(([clip, copied]) => this.pasteChoice(withCopiedFile(clip, copied)));
    });
    list.addEventListener('click', (e) => {
      const target = e.target as Element;
      const menu = target.closest<HTMLElement>('.copy_layer');
      if (!menu) return;
      if (target.closest('._copy')) {
        const text = this.copyText(menu.dataset.text ?? null);
        if (text !== null && text !== '') void writeClipboardText(text);
        this.closeMenus();
      } else if (target.closest('._transfer')) {
        const message = menu.closest<HTMLElement>(this.texts.messageSelector);
        this.closeMenus();
        if (message?.id) this.d.forward(message.id);
      }
    });
    document.addEventListener('click', (e) => {
      const target = e.target as Element;
      if (this.d.skin === 'pane' || !target.closest('.copy_layer')) {
        if (!target.closest('.input_menu')) this.closeMenus();
      }
    });
    document.addEventListener('mousedown', (e) => {
      if (e.button === 0 && !document.querySelector('.copy_layer.on')) this.clearSelection();
    });
    document.addEventListener('selectionchange', () => this.trackSelection());

    document.addEventListener('copy', (e) => {
      e.preventDefault();
      const text = this.copyText(null);
      if (text !== null && text !== '') e.clipboardData?.setData('text/plain', text);
    });
    document.addEventListener('paste', (e) => {
      e.preventDefault();
      if (this.d.pasteAllowed && !this.d.pasteAllowed()) return;
      // The event's data goes with the event; the copied file's answer comes later.
      const clip = fromDataTransfer(e.clipboardData);
      void this.copiedFile().then((copied) => this.pasteChoice(withCopiedFile(clip, copied)));
    });

    const choice = this.choiceLayer;
    choice.addEventListener('click', (e) => {
      const target = e.target as Element;
      if (!target.closest('button')) return;
      choice.style.display = 'none';
      if (target.closest('.btn_paste_image')) this.pasteImage();
      else if (target.closest('.btn_paste_text')) void readClipboard().then((clip) => this.pasteText(clip.text || this.clip.text));
    });
    this.previewLayer.addEventListener('click', (e) => {
      const target = e.target as Element;
      if (target.closest('.btn_preview_ok')) {
        const action = this.confirmAction;
        this.confirmAction = () => undefined;
        action();
        this.closePreview();
      } else if (target.closest('.btn_preview_cancel')) {
        this.closePreview();
      }
    });

    // Drops: only the input and the message list take files; elsewhere the page does nothing with them.
    const zones = [input, this.d.dropArea ?? list];
    document.addEventListener('dragover', (e) => {
      e.preventDefault();
      if (this.d.skin === 'window') input.focus();
    });
    input.addEventListener('dragenter', () => input.focus());
    document.addEventListener('drop', (e) => {
      e.preventDefault();
      const target = e.target as Node;
      const zone = zones.find((z) => z.contains(target));
      if (!zone) {
        if (this.d.skin === 'window') input.blur();
        return;
      }
      if (!this.d.ready()) return;
      this.drop([...(e.dataTransfer?.files ?? [])]);
      zone.blur();
    });
  }
}

/** The text selected in the focused text field, which the page's selection does not always report. */
function fieldSelection(): string {
  const el = document.activeElement;
  if (!(el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement)) return '';
  const { selectionStart: start, selectionEnd: end } = el;
  return start === null || end === null || start === end ? '' : el.value.slice(start, end);
}

function placeMenu(menu: HTMLElement, anchor: HTMLElement, corner: { left?: number; right?: number; top?: number; bottom?: number }): void {
  // The menu is placed in the anchor's box.
  const host = anchor.closest<HTMLElement>('.msg_desc, .talk-box, .chat_input, .input-area') ?? anchor;
  if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
  const a = anchor.getBoundingClientRect();
  const b = host.getBoundingClientRect();
  const dx = a.left - b.left;
  const dy = a.top - b.top;
  menu.style.left = corner.left === undefined ? '' : `${dx + corner.left}px`;
  menu.style.right = corner.right === undefined ? '' : `${b.width - (dx + corner.right)}px`;
  menu.style.top = corner.top === undefined ? '' : `${dy + corner.top}px`;
  menu.style.bottom = corner.bottom === undefined ? '' : `${b.height - (dy + corner.bottom)}px`;
  if (menu.parentElement !== host) host.append(menu);
}
