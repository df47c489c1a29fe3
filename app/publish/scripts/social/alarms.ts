// Social alarms: the badges of the social tab and of the heading "새알림", the alarm rows of the integrated layer
// and of the `socialAlim` window, and where a row's click leads. Rows show every text as text.
import { format } from '../../../common/date';
import { api_sns_alarm_list } from '../api';
import { alarmBadgeText, getAvatar } from '../avatar';
import { h, hide, setContent, show } from '../dom';
import { page } from '../page';
import { isRecord } from '../shared';

export const ROW_FORMAT = 'yyyy.MM.dd a/p ho:mm';
export const NO_CONTENTS = '내용없음';
export const EMPTY_TEXT = '새로운 알림이 없습니다.';

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The badge of a count; undefined removes it. */
export function badgeFor(count: number): string | undefined {
  return count > 0 ? alarmBadgeText(count) : undefined;
}

/** The tab's badge text read as a number ("+99" reads 99). */
export function badgeCount(text: string | null | undefined): number {
  const n = Number((text ?? '').replace(/^\+/, ''));
  return Number.isFinite(n) ? n : 0;
}

/** Writes both badges: the social tab's and the one after "새알림". */
export function setBadges(text: string | undefined): void {
  const tab = document.querySelector('._so');
  tab?.querySelectorAll('.num_alim').forEach((b) => b.remove());
  if (text !== undefined) tab?.appendChild(h('span', { class: 'num_alim' }, text));
  const heading = document.querySelector('._listMyhospital .sub_title');
  if (heading) setContent(heading, '새알림', text !== undefined ? h('span', { class: 'num_alim' }, text) : null);
}

/** `setSnsAlarmCount`: one more. */
export function setSnsAlarmCount(): void {
  const badge = document.querySelector('._so .num_alim');
  setBadges(alarmBadgeText(badge ? badgeCount(badge.textContent) + 1 : 1));
}

export interface AlarmRow {
  kind: 'board' | 'duty';
  picture: string;
  headline: string;
  /** Undefined: no description line (a duty row without text). */
  description?: string;
  time: string;
  snskey: string;
  contskey: string;
  deviceKey: string;
}

function decodeOnce(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function rowTime(value: unknown): string {
  const ms = Number(value);
  return value === '' || value === undefined || value === null || !Number.isFinite(ms) ? ' ' : format(new Date(ms), ROW_FORMAT);
}

export type PictureFor = (record: Record<string, unknown>) => string;

/** A listed `snsAlarmRecord` as a row. */
export function listedRow(r: Record<string, unknown>, picture: PictureFor, deviceKey: string): AlarmRow {
  const duty = str(r.DUTY_GROUP_KEY) !== '';
  const contents = str(duty ? r.DUTY_CONTENTS : r.CONTENTS_ORI);
  return {
    kind: duty ? 'duty' : 'board',
    picture: picture(r),
    headline: decodeOnce(str(r.ALARM_MSG)),
    description: duty ? (contents === '' ? undefined : contents) : contents === '' ? NO_CONTENTS : contents,
    time: rowTime(r.WRITE_DATE),
    snskey: str(r.SNS_KEY),
    contskey: str(r.CONTS_KEY),
    deviceKey,
  };
}

/** A live alarm (`snsAlarm` data) as a row of now; its headline as received. */
export function liveRow(d: Record<string, unknown>, picture: string, deviceKey: string, now: number): AlarmRow {
  const contents = str(d.contents);
  return {
    kind: 'board',
    picture,
    headline: str(d.msg),
    description: contents === '' ? NO_CONTENTS : contents,
    time: format(new Date(now), ROW_FORMAT),
    snskey: str(d.snskey),
    contskey: str(d.cidx),
    deviceKey,
  };
}

export function rowView(row: AlarmRow): HTMLElement {
  return h(
    'li',
    { class: `alarm_row ${row.kind}_row`, 'data-snskey': row.snskey, 'data-contskey': row.contskey, 'data-devicekey': row.deviceKey, 'data-kind': row.kind },
    h('span', { class: 'alarm_img' }, h('img', { src: row.picture, alt: '' })),
    h(
      'div',
      { class: 'alarm_txt' },
      h('strong', { class: 'alarm_msg' }, row.headline),
      row.description !== undefined ? h('p', { class: 'alarm_desc' }, row.description) : null,
      h('span', { class: 'alarm_time' }, row.time),
    ),
  );
}

/** The list part, the empty state, and the list element of a layer or window. */
export interface AlarmListParts {
  list: HTMLElement;
  empty: HTMLElement;
}

/** Classic window: the picture from `WRITER_MY_AVATAR`; integrated: the writer's entry of the avatar map. */
export const classicPicture: PictureFor = (r) => getAvatar(r.WRITER_MY_AVATAR);
export const interPicture: PictureFor = (r) => getAvatar(`/api/avatar/${str(r.WRITER_UID)}`);

/**
 * `snsAlarmList`: fetches and shows the list. `done` gets the reply's record when the request went through (the
 * integrated layer sets the badges and shows itself), nothing when it failed.
 */
export function snsAlarmList(parts: AlarmListParts, picture: PictureFor, deviceKey: string, done?: (reply?: Record<string, unknown>) => void): void {
  void api_sns_alarm_list({ uid: page.my_uid }, (res) => {
    if (res.result !== 'success') {
      done?.();
      return;
    }
    const reply = isRecord(res.data) ? res.data : {};
    if (reply.result !== 'success' || !Array.isArray(reply.data)) {
      hide(parts.list);
      show(parts.empty);
    } else {
      setContent(parts.list, ...reply.data.filter(isRecord).map((r) => rowView(listedRow(r, picture, deviceKey))));
      hide(parts.empty);
      show(parts.list);
    }
    done?.(reply);
  });
}

/** `makeSnsAlarmData`: a live row on top of the list. */
export function makeSnsAlarmData(parts: AlarmListParts, row: AlarmRow): void {
  parts.list.prepend(rowView(row));
  hide(parts.empty);
  show(parts.list);
}

/** The duty page in the system's browser; its address carries no device key (see the server notes). */
export function dutyPageUrl(server: string): string {
  return `${server}/html/social/cooking.html?type=my_duty`;
}
