// One room row: the nodes the list keeps of it and how they are built. Every text goes into a text node; rows are
// built once and then changed in place (badge, preview, time, marks) or moved.
import { showPicture, tempAvatar } from '../avatar';

/** What a row shows, worked out by the core from the record. */
export interface RowModel {
  key: string;
  type: string;
  title: string;
  names: string;
  memberCount: number;
  /** The one-to-one partner whose presence the row shows, '' for none. */
  partner: string;
  preview: string;
  timeText: string;
  /** yyyyMMddHHmmss. */
  timeKey: string;
  badge: string;
  muted: boolean;
  pinned: boolean;
  selected: boolean;
  hidden: boolean;
  /** Image sources of the avatar block, or undefined for an empty block that is drawn when the row shows. */
  avatar?: AvatarBlock;
}

/** The pictures of an avatar block: one picture, or a group block laid out for 2, 3 or 4. */
export interface AvatarBlock {
  srcs: string[];
  group: 0 | 2 | 3 | 4;
}

export interface RoomRow {
  key: string;
  type: string;
  el: HTMLLIElement;
  link: HTMLElement;
  thumb: HTMLElement;
  titleText: Text;
  countEl: HTMLElement | null;
  mutedEl: HTMLElement | null;
  previewText: Text;
  timeText: Text;
  badgeEl: HTMLElement | null;
  condition: HTMLElement | null;
  /** The shown title (searched) and the name value the windows opened from the row get. */
  title: string;
  nameValue: string;
  names: string;
  memberCount: number;
  partner: string;
  /** The time key as a number, for re-insertion by time. */
  time: number;
  shown: boolean;
  /** The avatar block is still to be drawn: pictures are drawn when the row first comes into view. */
  avatarDue: boolean;
}

/** The parts in which the two layouts' rows differ. */
export interface RowLook {
  item: string;
  link: string;
  thumb: string;
  text: string;
  titleLine: string;
  preview: string;
  info: string;
  time: string;
  /** The member count after the title, for kinds other than "1". */
  memberCount: boolean;
  mutedMark(): HTMLElement;
  pinnedClass: string;
  selectedClass: string;
}

export function node(tag: string, cls: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  return e;
}

function textIn(parent: HTMLElement, text: string): Text {
  const t = document.createTextNode(text);
  parent.appendChild(t);
  return t;
}

export function countLabel(n: number): string {
  return `\u00a0(${n})`;
}

/** Fills an avatar block with its pictures (the placeholder when none); the presence mark stays last. */
export function fillAvatar(thumb: HTMLElement, block: AvatarBlock, condition: HTMLElement | null): void {
  thumb.classList.remove('group', 'g2', 'g3', 'g4');
  for (const img of [...thumb.querySelectorAll('img')]) img.remove();
  const srcs = block.srcs.length > 0 ? block.srcs : [tempAvatar];
  if (block.group > 0 && block.srcs.length > 0) thumb.classList.add('group', `g${block.group}`);
  for (const src of srcs) {
    const img = document.createElement('img');
    // Pictures of rows out of sight load when they come near: thousands of rows start no thousands of requests.
    img.loading = 'lazy';
    showPicture(img, src);
    thumb.insertBefore(img, condition);
  }
}

/** The row's avatar block drawn now. */
export function fillRowAvatar(row: RoomRow, block: AvatarBlock): void {
  row.avatarDue = false;
  fillAvatar(row.thumb, block, row.condition);
}

export function setBadge(row: RoomRow, text: string, look: Pick<RowLook, 'info'>): void {
  if (text === '') {
    if (row.badgeEl) {
      row.badgeEl.textContent = '';
      row.badgeEl.style.display = 'none';
    }
    return;
  }
  if (!row.badgeEl) {
    row.badgeEl = node('span', 'num_alim');
    (row.el.querySelector(`.${look.info}`) ?? row.link).appendChild(row.badgeEl);
  }
  row.badgeEl.textContent = text;
  row.badgeEl.style.display = '';
}

export function setMutedMark(row: RoomRow, muted: boolean, look: RowLook): void {
  if (muted && !row.mutedEl) {
    row.mutedEl = look.mutedMark();
    row.titleText.parentNode?.parentNode?.appendChild(row.mutedEl);
  } else if (!muted && row.mutedEl) {
    row.mutedEl.remove();
    row.mutedEl = null;
  }
}

export function buildRow(m: RowModel, look: RowLook): RoomRow {
  const el = document.createElement('li');
  el.className = look.item + (m.pinned ? ` ${look.pinnedClass}` : '') + (m.selected ? ` ${look.selectedClass}` : '');
  el.dataset.roomkey = m.key;
  el.dataset.time = m.timeKey;
  const link = node('a', look.link);
  const thumb = node('span', look.thumb);
  let condition: HTMLElement | null = null;
  if (m.partner !== '') {
    condition = node('span', 'condition');
    condition.dataset.uid = m.partner;
    thumb.appendChild(condition);
  }
  if (m.avatar) fillAvatar(thumb, m.avatar, condition);

  const text = node('span', look.text);
  const line = node('strong', look.titleLine);
  const titleEl = node('span', 'room_title');
  const titleText = textIn(titleEl, m.title);
  line.appendChild(titleEl);
  let countEl: HTMLElement | null = null;
  if (look.memberCount && m.type !== '1') {
    countEl = node('span', 'room_count');
    countEl.textContent = countLabel(m.memberCount);
    line.appendChild(countEl);
  }
  let mutedEl: HTMLElement | null = null;
  if (m.muted) {
    mutedEl = look.mutedMark();
    line.appendChild(mutedEl);
  }
  text.appendChild(line);
  const previewEl = node('span', look.preview);
  const previewText = textIn(previewEl, m.preview);
  text.appendChild(previewEl);

  const info = node('span', look.info);
  const timeEl = node('span', look.time);
  const timeText = textIn(timeEl, m.timeText);
  info.appendChild(timeEl);
  let badgeEl: HTMLElement | null = null;
  if (m.badge !== '') {
    badgeEl = node('span', 'num_alim');
    badgeEl.textContent = m.badge;
    info.appendChild(badgeEl);
  }
  link.append(thumb, text, info);
  el.appendChild(link);
  return {
    key: m.key,
    type: m.type,
    el,
    link,
    thumb,
    titleText,
    countEl,
    mutedEl,
    previewText,
    timeText,
    badgeEl,
    condition,
    title: m.title,
    nameValue: m.title,
    names: m.names,
    memberCount: m.memberCount,
    partner: m.partner,
    time: Number(m.timeKey),
    shown: !m.hidden,
    avatarDue: !m.avatar,
  };
}
