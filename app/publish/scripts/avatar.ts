// Showing people: picture addresses (cached file, server picture, placeholder), the profile line, member lookup,
// presence marks and the social alarm badge.
import { isEmpty } from '../../common/empty';
import { LOCAL_AVATAR_ROUTE } from '../../common/routes';
import { api_emps_uis, api_sns_alarm_list } from './api';
import { bridge } from './bridge';
import { byData, h, installOnce, near, setContent, type Child } from './dom';
import { page } from './page';
import { elementsOfUid } from './uid-index';
import { getGlobalMember, sendRequest } from './request';
import { isRecord, readAvatarMap } from './shared';

/** The placeholder picture, relative to the page. */
export const tempAvatar = '../../images/temp/icon_temp07.png';
export const NO_IMG = '../../images/no-img.png';
/** The page host's route of the avatar cache: cached pictures are addresses under it, never file paths. */
export { LOCAL_AVATAR_ROUTE };

/** Takes the process's avatar map again (at load, and when the process reports a refreshed cache). */
export function reloadAvatarData(): void {
  page.avatarData = readAvatarMap(bridge().shared('gAvatarData'));
}

/** Drops a user from the page's copy of the avatar map. */
export function deleteAvatar(uid: string): void {
  delete page.avatarData[uid];
}

function stripServer(path: string): string {
  return page.gServerDomain !== '' ? path.replace(page.gServerDomain, '') : path;
}

/** The image source for a picture path: another user's cached picture first, then the server's, else the placeholder. */
export function getAvatar(avatar: unknown): string {
  if (typeof avatar !== 'string' || avatar === '') return tempAvatar;
  let path = avatar;
  let uid = '';
  if (path.includes('/api/avatar')) {
    // The id is the piece after /api/avatar/ of the server-relative path, also when the address is prefixed.
    uid = stripServer(path).split('/')[3] ?? '';
    const entry = uid !== '' && uid !== page.my_uid ? page.avatarData[uid] : undefined;
    if (entry) {
      if (!isEmpty(entry.local_file_path)) path = String(entry.local_file_path);
      else if (!isEmpty(entry.avatar)) path = String(entry.avatar);
    }
  }
  return getAvatarData(path, uid);
}

/** The image source for a path already looked up in the map. */
export function getAvatarData(avatar: unknown, uid = ''): string {
  try {
    if (typeof avatar !== 'string' || avatar === '') return tempAvatar;
    const path = stripServer(avatar);
    if (path.includes('/temp/')) return tempAvatar;
    // A cached picture: the page host serves the avatar folder under its own route.
    if (path.startsWith(LOCAL_AVATAR_ROUTE)) return path;
    if (path.startsWith('/')) return page.gServerDomain + path;
    // Any other local path cannot be shown from a page: the server's picture instead, and the entry goes.
    if (uid === '') return tempAvatar;
    deleteAvatar(uid);
    return `${page.gServerDomain}/api/avatar/${uid}`;
  } catch {
    return tempAvatar;
  }
}

function uidOfCachedPicture(src: string): string | undefined {
  for (const [uid, entry] of Object.entries(page.avatarData)) {
    if (entry.local_file_path === src) return uid;
  }
  return undefined;
}

/**
 * A cached picture that is gone from disk (the page host answers 404) ends in the server's picture of that user,
 * and the entry leaves the page's map. Runs before the page's own error handlers.
 */
export const installAvatarFallback = installOnce(() => {
  document.addEventListener(
    'error',
    (e) => {
      const img = e.target;
      if (!(img instanceof HTMLImageElement)) return;
      const src = img.getAttribute('src') ?? '';
      if (!src.startsWith(LOCAL_AVATAR_ROUTE)) return;
      const uid = uidOfCachedPicture(src) ?? img.dataset.uid;
      if (!uid) return;
      deleteAvatar(uid);
      e.stopImmediatePropagation();
      showPicture(img, `${page.gServerDomain}/api/avatar/${uid}`);
    },
    true,
  );
});

/** The error handler of pictures: the no-image picture, once (should that fail too, nothing more happens). */
export function showNoImg(img: HTMLImageElement): void {
  img.onerror = null;
  img.src = NO_IMG;
}

/** Shows a picture with the no-image fallback attached; every page draws its pictures through this. */
export function showPicture(img: HTMLImageElement, src: string): void {
  img.onerror = () => showNoImg(img);
  img.src = src;
}

/** Position, "/" duty, a separator and the department; empty parts left out. */
export function getProfileName(posName: unknown, dutyName: unknown, deptName: unknown, deptTag?: Child): Node {
  const fragment = document.createDocumentFragment();
  const parts = [posName, dutyName, deptName].map((p) => (isEmpty(p) ? '' : String(p)));
  const [pos, duty, dept] = parts;
  if (pos) fragment.append(pos);
  if (duty) fragment.append(pos ? `/${duty}` : duty);
  if (dept) {
    if (pos || duty) {
      const sep = deptTag === undefined || deptTag === null || deptTag === '' || deptTag === false ? ' | ' : deptTag;
      fragment.append(typeof sep === 'number' ? String(sep) : sep instanceof Node ? sep.cloneNode(true) : sep);
    }
    fragment.append(dept);
  }
  return fragment;
}

/** The profile line as plain text. */
export function getProfileText(posName: unknown, dutyName: unknown, deptName: unknown, deptTag = ' | '): string {
  return getProfileName(posName, dutyName, deptName, deptTag).textContent ?? '';
}

/** The separator of the list pages: a span of class txt_bar holding " | ". */
export function txtBar(): HTMLElement {
  return h('span', { class: 'txt_bar' }, ' | ');
}

export type Presence = 'away' | 'computer' | 'mobile' | 'signedOut';

/** The first rule that holds: "OFF", then a computer, then a phone, else signed out. */
export function presenceOf(loginDevice: unknown): Presence {
  const list = Array.isArray(loginDevice) ? loginDevice.map(String) : [];
  if (list.includes('OFF')) return 'away';
  if (list.includes('PC') || list.includes('WEB')) return 'computer';
  if (list.includes('AND') || list.includes('IOS')) return 'mobile';
  // A list of other tags only: nobody is signed in on a known device.
  return 'signedOut';
}

const MARKUP: Record<Presence, string> = {
  away: '<span class="left-seat" style="display: block;"></span>',
  computer: '',
  mobile: '<span class="login_status m_status"></span>',
  signedOut: '<span class="logout-off" style="display: block;">로그아웃</span>',
};

/** The presence mark as markup text (fixed markup, nothing of the user in it). */
export function positionStatus(loginDevice: unknown): string {
  return MARKUP[presenceOf(loginDevice)];
}

/** The presence mark as an element, or null for no mark. */
export function positionMark(loginDevice: unknown): HTMLElement | null {
  switch (presenceOf(loginDevice)) {
    case 'away':
      return h('span', { class: 'left-seat', style: 'display: block;' });
    case 'mobile':
      return h('span', { class: 'login_status m_status' });
    case 'signedOut':
      return h('span', { class: 'logout-off', style: 'display: block;' }, '로그아웃');
    default:
      return null;
  }
}

export type PresencePage = 'address' | 'list' | 'chat' | 'list_inter' | 'profile';

function removeMobileMarks(scope: Element | null | undefined): void {
  scope?.querySelectorAll('.login_status').forEach((m) => m.remove());
}

function prependTo(target: Element | null, mark: HTMLElement | null): void {
  if (target && mark) target.prepend(mark);
}

/** A profile control: its presence element emptied and mobile mark removed, then the new mark placed. */
function markProfileButton(button: HTMLElement, loginDevice: unknown, mobile: boolean): void {
  const condition = near(button, '.condition');
  const title = near(button, '.wrap_tit');
  if (condition) setContent(condition);
  removeMobileMarks(title);
  if (mobile) prependTo(title, positionMark(loginDevice));
  else if (condition) setContent(condition, positionMark(loginDevice));
}

/** Puts a user's presence mark into every place of that user in the layout named by `page`. */
export function setPositionStatus(uid: string, loginDevice: unknown, pageName: PresencePage): void {
  const mobile = presenceOf(loginDevice) === 'mobile';
  const mark = () => positionMark(loginDevice);
  switch (pageName) {
    case 'address':
      for (const thumb of elementsOfUid(uid, '.chat_thumb')) {
        const condition = thumb.querySelector<HTMLElement>('.condition');
        if (condition) setContent(condition);
        removeMobileMarks(thumb.parentElement ?? thumb);
        if (mobile) prependTo(near(thumb, '.chat_tit'), mark());
        else if (condition) setContent(condition, mark());
      }
      return;
    case 'list':
      for (const condition of elementsOfUid(uid, '.chat_item .condition')) {
        setContent(condition, mark());
        condition.classList.toggle('active', mobile);
      }
      return;
    case 'chat': {
      const header = document.getElementById('header') ?? document.querySelector('header');
      if (!header) return;
      const conditions = byData(header, 'uid', uid, '.condition');
      if (conditions.length === 0) return;
      conditions.forEach((c) => setContent(c));
      removeMobileMarks(header);
      if (mobile) prependTo(header.querySelector('.chat_info'), mark());
      else conditions.forEach((c) => setContent(c, mark()));
      return;
    }
    case 'list_inter':
      for (const condition of elementsOfUid(uid, '.thumb .condition')) {
        setContent(condition, mark());
        condition.closest('.thumb')?.classList.toggle('active', mobile);
      }
      for (const button of elementsOfUid(uid, '.btn_talk_profile')) markProfileButton(button, loginDevice, mobile);
      return;
    case 'profile':
      for (const button of elementsOfUid(uid, '.btn_talk_profile')) markProfileButton(button, loginDevice, mobile);
      return;
  }
}

export type MemberRecord = Record<string, unknown> & { UID?: unknown };

/** The employee records of these users from the server; an empty list when the reply is empty or failed. */
export function getUserInfo(uids: { UID: unknown }[], callback: (members: MemberRecord[]) => void): void {
  void api_emps_uis({ uids: uids.map((u) => ({ UID: u.UID })) }, (res) => {
    const data = res.result === 'success' && Array.isArray(res.data) ? res.data.filter(isRecord) : [];
    callback(data);
  });
}

/** Member records for a list of users: the process's cache first (in the order asked), then the server. */
export function getAddressMember(uids: { UID: unknown }[], done: (members: MemberRecord[]) => void): void {
  const wanted = Array.isArray(uids) ? uids.filter(isRecord) : [];
  getGlobalMember((cache) => {
    const found: MemberRecord[] = [];
    let missing: { UID: unknown }[];
    if (cache.length > 0) {
      missing = [];
      // Thousands of rooms' partners in a directory of thousands: one pass over the directory, not one per partner.
      const byUid = new Map<unknown, MemberRecord>();
      for (const m of cache) if (!byUid.has(m.UID)) byUid.set(m.UID, m);
      for (const want of wanted) {
        const hit = byUid.get(want.UID);
        if (hit) found.push(hit);
        else missing.push({ UID: want.UID });
      }
    } else {
      missing = wanted;
    }
    if (missing.length === 0) {
      done(found);
      return;
    }
    getUserInfo(missing, (fetched) => {
      if (fetched.length > 0) {
        sendRequest({ fnc: 'setNotExistMember', param: { notExistMember: fetched } });
        found.push(...fetched);
      }
      done(found);
    });
  });
}

/** The badge text: "+999" from 999, "+99" from 99, else the number. */
export function alarmBadgeText(count: number): string {
  if (count >= 999) return '+999';
  if (count >= 99) return '+99';
  return String(count);
}

/** Refreshes the social alarm badge of the main window. */
export function snsAlarm(): Promise<void> {
  return api_sns_alarm_list({ uid: page.myData.UID ?? '' }, (res) => {
    if (res.result !== 'success' || !isRecord(res.data) || res.data.result !== 'success') return;
    const count = Number(res.data.alarmcnt);
    if (!Number.isFinite(count)) return;
    const tab = document.querySelector('._so');
    const heading = document.querySelector('._listMyhospital .sub_title');
    tab?.querySelectorAll('.num_alim').forEach((b) => b.remove());
    if (count > 0) {
      const text = alarmBadgeText(count);
      tab?.appendChild(h('span', { class: 'num_alim' }, text));
      if (heading) setContent(heading, '새알림', h('span', { class: 'num_alim' }, text));
    } else if (heading) {
      setContent(heading, '새알림');
    }
  }).then(() => undefined);
}
