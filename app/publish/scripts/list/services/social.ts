// The social tab as far as the frame needs it: the groups' request, the alarm badge and the board pages. The group
// cards come with the social groups themselves; until then the section says so.
import { alarmBadgeText } from '../../avatar';
import { api_sns_alllist } from '../../api';
import { h, setContent } from '../../dom';
import { page } from '../../page';
import { showNotReady } from './not-ready';

/** `snsMain`: asks for the groups (the cards are not drawn yet) and always calls back. */
export function snsMain(section: Element | null, done?: () => void): void {
  showNotReady(section, '소셜');
  void api_sns_alllist({ uid: page.my_uid }).then(
    () => done?.(),
    () => done?.(),
  );
}

/** `setSnsAlarmCount`: the social tab's badge goes up by one, and the alarm title shows the same. */
export function setSnsAlarmCount(): void {
  const tab = document.querySelector('._so');
  if (!tab) return;
  const badge = tab.querySelector<HTMLElement>('.num_alim');
  // The shown text stops at "+999"; the count itself is kept beside it.
  const now = Number(badge?.dataset.count ?? badge?.textContent?.replace('+', '') ?? 0);
  const next = (Number.isFinite(now) ? now : 0) + 1;
  badge?.remove();
  tab.appendChild(h('span', { class: 'num_alim', 'data-count': String(next) }, alarmBadgeText(next)));
  const heading = document.querySelector('._listMyhospital .sub_title');
  if (heading) setContent(heading, '새알림', h('span', { class: 'num_alim' }, alarmBadgeText(next)));
}

/** `setSnsAlarmData`, `makeSnsAlarmData`: there are no cards or alarm list to mark yet. */
export function setSnsAlarmData(_alarm: unknown): void {}
export function makeSnsAlarmData(_alarm: unknown): void {}

/** The board pages of the server, with the device key (they are our own web views, not the system browser). */
export function boardUrl(kind: 'register' | 'bookmark' | 'myFeed'): string {
  const key = encodeURIComponent(page.gDeviceKey);
  if (kind === 'register') return `${page.gServerDomain}/html/social/social_register_pc.html?devicekey=${key}`;
  return `${page.gServerDomain}/html/social/time_line_pc.html?devicekey=${key}&mode=${kind}`;
}
