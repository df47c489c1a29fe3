// One message as one bubble, in either front end. Every text from the server or another user goes into text
// nodes; addresses in text become links only through the autolink helper (web addresses only).
import { nt } from '../../../common/date';
import { fFileSize } from '../../../common/size';
import { deleteEnter, urldecodeJava } from '../../../common/text';
import { showNoImg } from '../avatar';
import { h, type Child } from '../dom';
import { withoutNameControls } from '../../../common/filename';
import { autolinkUrl, fileNameNode } from '../text';
import { bodyText, toastText } from './message';
import type { FileRecord, RMsg, RenderContext, Skin } from './types';

export const LOADING_IMG = '../../images/loading.gif';
export const EMOTICON_ALT = '이모티콘';

export interface MsgHtml {
  /** The bubble (or the information line). */
  msgHtml: HTMLElement;
  /** The content of the newest-message toast; null where a front end builds none (the pane, own messages). */
  toastHtml: DocumentFragment | null;
  toastMsg: string;
  writeUnixtime: number;
}

/** Chat window: the bubble's file class. */
export function getFileClass(chattype: string): string {
  if (chattype === '102') return 'msg_photo';
  if (chattype === '103' || chattype === '105' || chattype === '107') return 'msg_file';
  return '';
}

/** Integrated pane: the class of the bubble's body box. */
export function getChatClass(chattype: string): string {
  if (chattype === '106') return 'emoticon-talk';
  if (chattype === '102') return 'img-talk';
  if (chattype === '103' || chattype === '105' || chattype === '107') return 'file-talk';
  return 'txt-talk';
}

const isFileType = (t: string) => t === '102' || t === '103' || t === '105' || t === '107';

/**
 * An emoticon is a picture of the server's emoticon folder, named by a plain file name. Anything that could step
 * out of that folder or change the address (slashes, dots only, escapes, query marks) draws no picture.
 */
export function emoticonName(body: string): string | null {
  const name = deleteEnter(body);
  return /^[\w\-.]+$/.test(name) && !/^\.+$/.test(name) ? name : null;
}

function serverFile(ctx: RenderContext, key: string, thumb = false): string {
  return `${ctx.serverDomain}/api/file/${encodeURIComponent(key)}${thumb ? '/thumb' : ''}`;
}

function unreadText(m: RMsg, ctx: RenderContext): string {
  let n = m.unread;
  if (n === undefined && ctx.skin === 'window') n = ctx.memberCount() - 1;
  return n !== undefined && n >= 1 ? String(n) : '';
}

function menu(copyText: string | null): HTMLElement {
  const layer = h('div', { class: 'copy_layer' });
  if (copyText !== null) {
    layer.dataset.text = copyText;
    layer.append(h('a', { class: '_copy' }, '복사'));
  }
  layer.append(h('a', { class: '_transfer' }, '전달'));
  return layer;
}

/** What a photo or file message is known by: the room's record, the message's own descriptor, or nothing yet. */
interface KnownFile {
  key: string;
  name: string;
  size: number;
  /** Local thumbnail address, or null for the server's (then the picture is to be fetched). */
  thumb: string | null;
  onComputer: boolean;
}

function sizeOf(entry: { FILE_INFO?: { size?: number }[] }): number {
  const s = Array.isArray(entry.FILE_INFO) ? entry.FILE_INFO[0]?.size : undefined;
  return typeof s === 'number' && Number.isFinite(s) ? s : 0;
}

function knownFile(m: RMsg, ctx: RenderContext, writeUnixtime: number): KnownFile | null {
  const key = m.msg;
  const own = (m.uid ?? '') === ctx.myUid;
  const record = ctx.fileArray.find((r) => r.filekey === key);
  if (record) {
    return {
      key,
      name: record.filename ?? '',
      size: typeof record.filesize === 'number' ? record.filesize : 0,
      thumb: m.chattype === '102' ? ctx.localThumb(record) : null,
      onComputer: own || ctx.downloaded.some((d) => d.filekey === key),
    };
  }
  const entry = m.files?.[0];
  if (!entry) return null;
  const name = typeof entry.FILE_NAME === 'string' ? entry.FILE_NAME : '';
  const size = sizeOf(entry);
  const fresh: FileRecord = {
    filekey: key,
    filename: name,
    filesize: size,
    type: m.chattype === '102' ? 'image' : 'file',
    filepath: '',
    user_name: m.user_name ?? '',
    writeunixtime: writeUnixtime,
  };
  ctx.recordFile(fresh);
  return { key, name, size, thumb: null, onComputer: own };
}

function placeholder(m: RMsg, writeUnixtime: number): HTMLElement {
  return h('img', {
    class: 'file-search',
    src: LOADING_IMG,
    alt: '',
    data: {
      chatindex: m.chatindex ?? '',
      chattype: m.chattype,
      uid: m.uid ?? '',
      user_name: m.user_name ?? '',
      writeunixtime: String(writeUnixtime),
      unread: m.unread === undefined ? '' : String(m.unread),
      date: m.date ?? '',
      msg: m.msg,
    },
  });
}

function command(cls: string, label: string, url: string, shown: boolean, extra?: Record<string, string>): HTMLElement {
  // No href of its own: the download code handles the click, and a click never navigates the window.
  const a = h('a', { class: cls, data: { url, ...extra } }, label);
  if (!shown) a.style.display = 'none';
  return a;
}

function picture(m: RMsg, ctx: RenderContext, f: KnownFile, writeUnixtime: number): HTMLElement[] {
  const img = h('img', {
    class: f.thumb === null ? '_complete file-download' : '_complete',
    alt: '',
    data: { time: String(writeUnixtime), key: f.key, name: m.user_name ?? '', filename: f.name },
  });
  // The window finds the picture by its id, the pane by its data-id.
  if (ctx.skin === 'window') img.id = `img_${f.key}`;
  else img.dataset.id = f.key;
  const loading = h('img', { class: '_loading', src: LOADING_IMG, alt: '' });
  img.style.display = 'none';
  img.addEventListener('load', () => {
    img.style.display = '';
    loading.remove();
  }, { once: true });
  img.src = f.thumb ?? serverFile(ctx, f.key, true);
  return [img, loading];
}

/** The type's body, as a list of nodes in bubble order (the menu included where the type has one). */
function body(m: RMsg, ctx: RenderContext, writeUnixtime: number, timeNode: HTMLElement): { nodes: Child[]; inBubble: boolean } {
  const win = ctx.skin === 'window';
  const type = m.chattype;
  if (type === '106') {
    const name = emoticonName(m.msg);
    const img = name === null
      ? h('span', { class: 'emoticon_missing' }, EMOTICON_ALT)
      : h('img', { src: `${ctx.serverDomain}/images/emoticon/${name}`, width: '120', height: '120', alt: EMOTICON_ALT });
    return { nodes: [win ? h('div', { class: 'msg_emoticon' }, img) : img], inBubble: !win };
  }
  if (isFileType(type)) {
    const f = knownFile(m, ctx, writeUnixtime);
    if (type === '102') {
      if (!f) return { nodes: [placeholder(m, writeUnixtime), win ? menu(null) : null], inBubble: false };
      const url = serverFile(ctx, f.key);
      if (win) {
        const pics = picture(m, ctx, f, writeUnixtime);
        const saves = h('ul', { class: 'save_list' },
          h('li', {}, command('_save', '저장', url, !f.onComputer, { filename: f.name })),
          h('li', {}, command('_openfolder', '폴더 열기', url, f.onComputer)));
        return { nodes: [h('div', { class: 'msg_img', id: f.key }, ...pics, saves), menu(null)], inBubble: false };
      }
      const pics = picture(m, ctx, f, writeUnixtime);
      return {
        nodes: [...pics,
          command('btn-save', '저장', url, !f.onComputer, { key: f.key, filename: f.name }),
          command('btn-folder-open', '폴더 열기', url, f.onComputer), menu(null)],
        inBubble: false,
      };
    }
    if (!f) return { nodes: [win ? h('div', { class: 'msg_img', id: m.msg }, placeholder(m, writeUnixtime)) : placeholder(m, writeUnixtime)], inBubble: false };
    const url = serverFile(ctx, f.key);
    const size = String(fFileSize(f.size));
    if (win) {
      const link = h('a', { class: 'link_file', data: { key: f.key } },
        h('span', { class: 'ico_file' }), fileNameNode(f.name), h('span', { class: 'file_size' }, size));
      const saves = h('ul', { class: 'save_list' },
        h('li', {}, command('_save', '저장', url, !f.onComputer, { filename: f.name })),
        h('li', {}, command('_open', '열기', url, f.onComputer)),
        h('li', {}, command('_openfolder', '폴더 열기', url, f.onComputer)));
      return { nodes: [h('div', { class: 'msg_bubble' }, link), menu(null), h('div', { class: 'msg_img', id: f.key }, saves)], inBubble: false };
    }
    return {
      nodes: [
        h('bdi', { class: 'file-nm' }, withoutNameControls(f.name)),
        h('span', { class: 'file-size' }, `(${size})`),
        command('btn-save', '저장', url, !f.onComputer, { key: f.key, filename: f.name }),
        command('btn-folder-open', '폴더 열기', url, f.onComputer),
        command('btn-open', '열기', url, f.onComputer),
        menu(null),
      ],
      inBubble: false,
    };
  }
  // Text, contact, and any type this client does not know: the body as text.
  const shown = bodyText(m);
  const textBox = h('div', { class: 'msg_bubble' }, linkedLines(shown));
  if (win) textBox.append(timeNode);
  return { nodes: [textBox, menu(shown)], inBubble: !win };
}

/** Plain text with its line breaks kept and its web addresses as links. */
export function linkedLines(text: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (i > 0) fragment.append(h('br'));
    fragment.append(autolinkUrl(line));
  });
  return fragment;
}

function infoLine(m: RMsg, skin: Skin): HTMLElement {
  const shown = urldecodeJava(m.msg);
  return skin === 'window'
    ? h('div', { class: 'info_invite' }, h('span', { class: 'txt_invite' }, shown))
    : h('div', { class: 'info-invite' }, h('p', {}, shown));
}

function avatarImg(ctx: RenderContext, uid: string): HTMLImageElement {
  const img = h('img', { src: ctx.avatar(uid), alt: '', data: { uid } });
  if (ctx.skin === 'pane') img.onerror = () => showNoImg(img);
  return img;
}

function toast(m: RMsg, ctx: RenderContext, own: boolean, toastMsg: string): DocumentFragment | null {
  if (own && ctx.skin === 'pane') return null;
  const fragment = document.createDocumentFragment();
  fragment.append(
    h('span', { class: 'thumb_g' }, avatarImg(ctx, m.uid ?? '')),
    h('div', { class: 'msg_info' }, h('p', { class: 'desc' }, toastMsg), h('span', { class: 'txt_name' }, m.user_name ?? '')),
    h('span', { class: 'ico_down' }),
  );
  return fragment;
}

function windowBubble(m: RMsg, ctx: RenderContext, own: boolean, at: number): HTMLElement {
  const timeNode = h('span', { class: 'txt_time' }, nt(at));
  const { nodes } = body(m, ctx, at, timeNode);
  const textLike = !isFileType(m.chattype) && m.chattype !== '106';
  const info = h('div', { class: 'msg_info' }, own ? null : h('span', { class: 'txt_name' }, m.user_name ?? ''), textLike ? null : timeNode);
  const unread = own ? h('span', { class: 'txt_count' }, unreadText(m, ctx)) : null;
  const cls = ['msg_g', own ? 'msg_to' : 'msg_from', getFileClass(m.chattype)].filter(Boolean).join(' ');
  const bubble = h('div', { class: cls, data: { uid: m.uid ?? '', date: m.date ?? '', time: String(at) } },
    own ? null : h('span', { class: 'thumb_g' }, avatarImg(ctx, m.uid ?? '')),
    h('div', { class: 'msg_desc' }, info, ...nodes, unread));
  bubble.id = m.chatindex ?? '';
  return bubble;
}

function paneBubble(m: RMsg, ctx: RenderContext, own: boolean, at: number): HTMLElement {
  const timeNode = h('span', { class: 'time' }, nt(at));
  const { nodes, inBubble } = body(m, ctx, at, timeNode);
  const proper = h('div', { class: 'txt msg_bubble' }, timeNode);
  let after: Child[] = [];
  if (inBubble) {
    // The text box itself is the bubble proper in the pane: its text follows the time.
    const [textBox, ...rest] = nodes as HTMLElement[];
    if (m.chattype === '106') proper.append(textBox);
    else proper.append(...textBox.childNodes);
    after = rest;
  } else {
    proper.append(...nodes.filter((n): n is HTMLElement => n instanceof HTMLElement && !n.classList.contains('copy_layer')));
    after = nodes.filter((n) => n instanceof HTMLElement && n.classList.contains('copy_layer'));
  }
  const box = h('div', { class: 'talk-box' }, own ? h('span', { class: 'num' }, unreadText(m, ctx)) : null, proper, ...after);
  const bodyBox = h('div', { class: getChatClass(m.chattype) }, box);
  const bubble = h('div', { class: `together-talk ${own ? 'my-talk' : 'you-talk'}`, data: { date: m.date ?? '', time: String(at), chattype: m.chattype } });
  bubble.id = m.chatindex ?? '';
  if (own) {
    bubble.append(bodyBox);
  } else {
    bubble.append(
      h('div', { class: 'profile-img', data: { uid: m.uid ?? '' } }, avatarImg(ctx, m.uid ?? '')),
      h('div', { class: 'you-box' }, h('div', { class: 'you-info' }, h('b', {}, m.user_name ?? '')), bodyBox),
    );
  }
  return bubble;
}

/** One message as its bubble and its toast. The only effect: a file first met in `files` is recorded. */
export function createMsgHtml(m: RMsg, ctx: RenderContext): MsgHtml {
  const writeUnixtime = typeof m.writeunixtime === 'number' && Number.isFinite(m.writeunixtime) ? m.writeunixtime : (ctx.now ?? Date.now)();
  const toastMsg = toastText(m);
  if (m.chattype === '110') return { msgHtml: infoLine(m, ctx.skin), toastHtml: null, toastMsg, writeUnixtime };
  const own = (m.uid ?? '') === ctx.myUid;
  const msgHtml = ctx.skin === 'window' ? windowBubble(m, ctx, own, writeUnixtime) : paneBubble(m, ctx, own, writeUnixtime);
  // Built when asked for: most bubbles never show theirs (own messages, history rows, a list at its end), and its
  // picture would be fetched all the same.
  let built: { toastHtml: DocumentFragment | null } | undefined;
  return {
    msgHtml,
    get toastHtml() {
      built ??= { toastHtml: toast(m, ctx, own, toastMsg) };
      return built.toastHtml;
    },
    toastMsg,
    writeUnixtime,
  };
}
