// The social tab as the main window wires it: the cards (scripts/social/tab.ts), the alarm badges, the integrated
// alarm layer, the board view's host, and the board pages of the header and the more tab.
import { alarmBadgeText, getAvatar } from '../../avatar';
import { api_sns_alarm_check } from '../../api';
import { hide, onDocumentClick, show } from '../../dom';
import { page } from '../../page';
import { openFile, sendWindowCommand } from '../../request';
import { isRecord } from '../../shared';
import {
  dutyPageUrl,
  interPicture,
  liveRow,
  makeSnsAlarmData as addLiveRow,
  setBadges,
  snsAlarmList,
  type AlarmListParts,
} from '../../social/alarms';
import type { BoardKind } from '../../social/cards';
import { clearNew, markNew, openBoard, socialTabClick, snsMain as buildCards } from '../../social/tab';
import type { Frame } from '../context';
import { openProfilePop } from './settings';
import { isServerUrl, openWebView, type InlineHooks } from './webview';

export { setSnsAlarmCount } from '../../social/alarms';
export { socialCards } from '../../social/tab';

/** `snsMain` of the main window. */
export function snsMain(f: Frame, done?: () => void): void {
  buildCards(f, done);
}

/** `setSnsAlarmData`: the live "NEW" mark. */
export function setSnsAlarmData(f: Frame, alarm: Record<string, unknown>): void {
  markNew(f, typeof alarm.snskey === 'string' ? alarm.snskey : '');
}

function layerParts(): (AlarmListParts & { layer: HTMLElement }) | undefined {
  const layer = document.getElementById('snsAlarmLayer');
  const list = layer?.querySelector<HTMLElement>('.alarm_list');
  const empty = layer?.querySelector<HTMLElement>('.alarm_empty');
  return layer && list && empty ? { layer, list, empty } : undefined;
}

/** `makeSnsAlarmData` (integrated): a live row while the alarm layer is open. */
export function makeSnsAlarmData(alarm: Record<string, unknown>): void {
  const parts = layerParts();
  if (!parts || parts.layer.style.display === 'none') return;
  addLiveRow(parts, liveRow(alarm, getAvatar(`/api/avatar/${String(alarm.uid ?? '')}`), page.gDeviceKey, Date.now()));
}

function closeAlarmLayer(): void {
  const parts = layerParts();
  if (parts) hide(parts.layer);
  document.querySelectorAll<HTMLElement>('.dimmed').forEach(hide);
}

/** `snsAlarmCheck`: marks the alarms seen, then opens the list (classic: the window; integrated: the layer). */
export function snsAlarmCheck(f: Frame): void {
  if (f.layout === 'classic') {
    void api_sns_alarm_check({ uid: page.my_uid }, (res) => {
      if (res.result === 'success' && isRecord(res.data) && res.data.result === 'success') setBadges(undefined);
    });
    sendWindowCommand('openWin', { key: 'socialAlim', parent: 'list', my_uid: page.my_uid });
    return;
  }
  void api_sns_alarm_check({ uid: page.my_uid }, (res) => {
    if (res.result !== 'success' || !isRecord(res.data) || res.data.result !== 'success') return;
    setBadges(undefined);
    const parts = layerParts();
    if (!parts) return;
    snsAlarmList(parts, interPicture, page.gDeviceKey, (reply) => {
      if (!reply) return;
      const count = Number(reply.alarmcnt);
      setBadges(count > 0 ? alarmBadgeText(count) : undefined);
      f.closeAllPopup();
      document.querySelectorAll<HTMLElement>('.dimmed').forEach((d) => show(d));
      show(parts.layer);
    });
  });
}

function alarmRowClick(f: Frame, row: HTMLElement): void {
  closeAlarmLayer();
  if (row.dataset.kind === 'duty') {
    openFile(dutyPageUrl(page.gServerDomain), 'url');
    return;
  }
  const snskey = row.dataset.snskey ?? '';
  if (snskey === '') return;
  const card = document.querySelector<HTMLElement>(`.sns_card[data-snskey="${CSS.escape(snskey)}"]`);
  card?.querySelectorAll('.new').forEach((m) => m.remove());
  openBoard(f, 'board', '', page.gDeviceKey, snskey, row.dataset.contskey ?? '');
}

/** The tab's clicks: cards, the heading "새알림", and (integrated) the alarm layer's rows and close button. */
export function installSocialTab(f: Frame): () => void {
  document.addEventListener('halvora:closeSnsAlarmLayer', closeAlarmLayer);
  const stop = onDocumentClick((target) => {
    if (target.closest('._listMyhospital .sub_title')) {
      snsAlarmCheck(f);
      return;
    }
    const layer = target.closest('#snsAlarmLayer');
    if (layer) {
      const row = target.closest<HTMLElement>('.alarm_row');
      if (row) alarmRowClick(f, row);
      else if (target.closest('.btn_close')) closeAlarmLayer();
      return;
    }
    socialTabClick(f, target);
  });
  return () => {
    stop();
    document.removeEventListener('halvora:closeSnsAlarmLayer', closeAlarmLayer);
  };
}

/** The board view's host hooks (integrated). */
export function inlineHooks(frame: () => Frame): InlineHooks {
  return {
    cards: () => document.querySelector<HTMLElement>('.sns_mains'),
    reload: () => frame().getTabData('_social'),
    hideDim: () => document.querySelectorAll<HTMLElement>('.dimmed').forEach(hide),
    host: {
      openProfile: (uid) => openProfilePop(uid),
      openInvite: (payload) => frame().pickerLayer?.initPopTree({ type: '4', socialMembers: payload }),
      enterChat: (roomKey) => {
        const f = frame();
        f.pane.enterRoom(roomKey, Object.hasOwn(f.rooms.roomsData, roomKey), true, () => {
          f.state.recentView = false;
          if (f.state.currentTab !== '_chat') f.getTabData('_chat', 'N', () => f.pane.focusInput());
          else f.pane.focusInput();
        });
      },
      element: (id) => document.getElementById(id),
    },
  };
}

/** `snsAlarmClick` of the main window: the board at the post, and the social's "NEW" marks go. */
export function snsAlarmClick(f: Frame, snskey: string, url: string): void {
  if (url !== '' && isServerUrl(url)) openWebView(f, url, '소셜');
  if (snskey !== '') clearNew(snskey);
}

/** A board page of the header or the more tab. */
export function openHeaderBoard(f: Frame, kind: Extract<BoardKind, 'register' | 'bookmark' | 'myFeed'>, title: string): void {
  openBoard(f, kind, title);
}
