// The profile card: one person's picture, presence, name, profile line, introduction and contacts, with the own
// card's or a colleague's buttons. The window and the integrated layer fill the same markup by the same rules.
import { getProfileName, positionMark, presenceOf, showPicture, tempAvatar } from '../avatar';
import { h, setContent } from '../dom';

export type CardRecord = Record<string, unknown>;

const str = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export const FAVORITE_TEXT = '즐겨찾기';
export const UNKNOWN_NAME = '알수없음';

/** The card's one rule for an introduction: whole up to 19 characters, else its first 20. */
export function cardIntro(intro: string): string {
  const chars = [...intro];
  return chars.length <= 19 ? intro : chars.slice(0, 20).join('');
}

export interface CardParts {
  root: HTMLElement;
  title: HTMLElement;
  photo: HTMLButtonElement;
  img: HTMLImageElement;
  condition: HTMLElement;
  nameLine: HTMLElement;
  name: HTMLElement;
  star: HTMLButtonElement;
  profileLine: HTMLElement;
  intro: HTMLElement;
  contacts: HTMLElement;
  buttons: HTMLElement;
  close: HTMLButtonElement;
}

/** The card's markup inside `root` (replacing what was there). */
export function buildCard(root: HTMLElement): CardParts {
  const img = h('img', { class: 'profile_img', alt: '프로필 사진', src: tempAvatar });
  const condition = h('span', { class: 'condition' });
  const photo = h('button', { type: 'button', class: 'btn_talk_profile card_photo', title: '프로필 사진' }, img, condition);
  const name = h('strong', { class: 'card_name' });
  const star = h('button', { type: 'button', class: 'btn_favorite', title: FAVORITE_TEXT, hidden: '' }, FAVORITE_TEXT);
  const nameLine = h('div', { class: 'wrap_tit' }, name, star);
  const title = h('h1', { class: 'pop_tit card_title' }, '프로필');
  const close = h('button', { type: 'button', class: 'btn_close card_close', title: '닫기' }, '닫기');
  const parts: CardParts = {
    root,
    title,
    photo,
    img,
    condition,
    nameLine,
    name,
    star,
    profileLine: h('p', { class: 'card_profile' }),
    intro: h('p', { class: 'card_intro' }),
    contacts: h('ul', { class: 'card_contacts' }),
    buttons: h('div', { class: 'card_btns' }),
    close,
  };
  root.replaceChildren(
    h('header', { class: 'title_bar card_head' }, title, h('div', { class: 'win_btns' }, close)),
    h('div', { class: 'card_body' }, photo, nameLine, parts.profileLine, parts.intro, parts.contacts, parts.buttons),
  );
  return parts;
}

/** The presence mark: the mobile mark before the name, any other on the picture. */
export function setCardPresence(card: CardParts, loginDevice: unknown): void {
  setContent(card.condition);
  card.nameLine.querySelectorAll('.login_status').forEach((m) => m.remove());
  const mark = positionMark(Array.isArray(loginDevice) ? loginDevice : []);
  if (!mark) return;
  if (presenceOf(loginDevice) === 'mobile') card.nameLine.prepend(mark);
  else card.condition.appendChild(mark);
}

/** Every field of the card emptied; the title back to a colleague's. */
export function resetCard(card: CardParts): void {
  setContent(card.title, '프로필');
  for (const el of [card.contacts, card.buttons, card.intro, card.profileLine, card.condition]) setContent(el);
  card.nameLine.querySelectorAll('.login_status').forEach((m) => m.remove());
  card.star.hidden = true;
  card.star.classList.remove('on');
  delete card.root.dataset.uid;
  delete card.photo.dataset.uid;
}

export interface FillOptions {
  own: boolean;
  favorite: boolean;
  /** The picture's address, already resolved. */
  picture: string;
}

const CONTACTS: [field: string, label: string][] = [
  ['EMAIL', '이메일'],
  ['COMPANY_TEL_NUM', '내선번호'],
  ['MOBILE_NUM', '휴대전화'],
];

/** Fills the card from an employee record; texts are text. */
export function fillCard(card: CardParts, record: CardRecord, options: FillOptions): void {
  resetCard(card);
  const uid = str(record.UID);
  const userName = str(record.USER_NAME);
  card.root.dataset.uid = uid;
  card.photo.dataset.uid = uid;
  showPicture(card.img, options.picture);
  setContent(card.name, userName);
  setContent(card.intro, cardIntro(str(record.MY_INTRO)));
  setCardPresence(card, record.LOGIN_DEVICE);
  setContent(card.profileLine, getProfileName(record.POS_NAME, record.DUTY_NAME, record.DEPT_NAME));
  for (const [field, label] of CONTACTS) {
    const value = str(record[field]);
    if (value !== '') card.contacts.appendChild(h('li', { class: `contact_${field.toLowerCase()}` }, h('span', { class: 'contact_label' }, label), h('span', { class: 'contact_value' }, value)));
  }
  if (options.own) {
    setContent(card.title, '내정보');
    card.buttons.appendChild(h('button', { type: 'button', class: 'btn_primary btn_my_info' }, '내 정보 관리'));
    return;
  }
  card.buttons.append(
    h('button', { type: 'button', class: 'btn_secondary btn_jjokji', data: { uid, name: userName } }, '쪽지쓰기'),
    h('button', { type: 'button', class: 'btn_primary btn_chat', data: { uid } }, '1:1 채팅'),
  );
  card.star.hidden = false;
  card.star.dataset.uid = uid;
  setStar(card, options.favorite);
}

export function setStar(card: CardParts, on: boolean): void {
  card.star.classList.toggle('on', on);
  card.star.setAttribute('aria-pressed', on ? 'true' : 'false');
}

/** The card of a person whose record did not load: the name given, the picture given, no buttons. */
export function fillUnknown(card: CardParts, name: string, picture: string, uid = ''): void {
  resetCard(card);
  if (uid !== '') {
    card.root.dataset.uid = uid;
    card.photo.dataset.uid = uid;
  }
  showPicture(card.img, picture);
  setContent(card.name, name === '' ? UNKNOWN_NAME : name);
}
