// The classic alarm list window `socialAlim`.
import { getAvatar } from '../avatar';
import { onCommunityWin } from '../bootstrap';
import { page } from '../page';
import { getCookie, openFile, sendWindowCommand } from '../request';
import { getUrlVar } from '../url';
import { isRecord } from '../shared';
import { classicPicture, dutyPageUrl, liveRow, makeSnsAlarmData, snsAlarmList, type AlarmListParts } from './alarms';
import { alarmBoardAddress } from './cards';

/** Starts the window; answers the remover of its listeners. */
export function startSocialAlim(): () => void {
  const root = document.getElementById('socialAlimPage');
  const list = root?.querySelector<HTMLElement>('.alarm_list');
  const empty = root?.querySelector<HTMLElement>('.alarm_empty');
  // Callers get a remover that does nothing, so they can call it without checking whether the page
  // was there.
  if (!root || !list || !empty) return () => undefined;
  const parts: AlarmListParts = { list, empty };
  page.my_uid = getUrlVar('my_uid') ?? '';
  let deviceKey = '';
  list.replaceChildren();
  // The list is requested only inside this callback because each row stores the device key when it
  // is built; asking earlier would give rows an empty one.
  getCookie(page.strg, 'deviceKey', (stored) => {
    deviceKey = typeof stored === 'string' ? stored : '';
    page.gDeviceKey = deviceKey;
    snsAlarmList(parts, classicPicture, deviceKey);
  });

  const stop = onCommunityWin((m) => {
    // liveRow reads fields straight off the data, so anything but a record is dropped first.
    if (m.action !== 'snsAlarm' || !isRecord(m.data)) return;
    const uid = typeof m.data.uid === 'string' ? m.data.uid : '';
    makeSnsAlarmData(parts, liveRow(m.data, getAvatar(`${page.gServerDomain}/api/avatar/${uid}`), deviceKey, Date.now()));
  });

  // One listener on the root also serves rows added later, by the fetched list or by a live alarm.
  const onClick = (e: MouseEvent) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    if (target.closest('.btn_alim_close')) {
      sendWindowCommand('closeWin', { key: 'socialAlim' });
      return;
    }
    const row = target.closest<HTMLElement>('.alarm_row');
    if (!row) return;
    // Only fetched rows can be 'duty', since liveRow marks its rows 'board'.
    if (row.dataset.kind === 'duty') {
      openFile(dutyPageUrl(page.gServerDomain), 'url');
      return;
    }
    const snskey = row.dataset.snskey ?? '';
    // Everything comes from the clicked row's data attributes. With snskey 5, device key k and
    // contskey 9 the query is snskey=5&devicekey=k&contskey=9; an empty contskey drops its part.
    const url = alarmBoardAddress(page.gServerDomain, snskey, row.dataset.devicekey ?? '', row.dataset.contskey ?? '');
    sendWindowCommand('communityWin', { key: 'list', action: 'snsAlarmClick', snskey, url });
  };
  root.addEventListener('click', onClick);
  return () => {
    stop();
    // Removal needs the same function object that was added, which is why onClick is a named
    // constant.
    root.removeEventListener('click', onClick);
  };
}
