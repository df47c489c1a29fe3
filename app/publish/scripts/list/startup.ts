// From page load until the lists are ready: the overlay and toast, `avatarUpdate`, and the start-up sequence
// `initListScreen` of each layout (the dispatcher runs it once `setAvatarUpdate` arrived and the user is loaded).
import { snsAlarm } from '../avatar';
import { toastrManual } from '../dialogs';
import { page } from '../page';
import { getCookie, sendRequest, setCookie } from '../request';
import { isRecord } from '../shared';
import type { Frame } from './context';
import { menuOrderOf, TAB_ENTRIES } from './layout';
import type { RoomRecord } from '../chat/types';
import { askDirectoryEarly } from '../directory/data';
import { calldept } from '../directory/tab';
import { fetchUnreadCount, setNewMark } from './services/notes';
import { setFontList } from './services/settings';
import { snsMain } from './services/social';
import { emDefault, setEmoticon, setFavorword } from './services/tools';

export const STARTUP_TOAST = '사용자 정보를 갱신 중입니다..<br/>잠시만 기다려 주십시오.';
export const DEFAULT_FONT_SIZE = 13;
export const DEFAULT_FONT_FAMILY = 'Malgun Gothic';

const setupPath = () => `${page.my_uid}_setup`;

/** The preferences of a stored record {setup: ...}; an unreadable one gives an empty record. */
function setupOf(record: unknown): Record<string, unknown> {
  return isRecord(record) && isRecord(record.setup) ? record.setup : {};
}

/** The font size the integrated page applies: 13 unless stored; a stored 12 is read as 13. */
export function fontSizeOf(setup: Record<string, unknown>): number {
  const n = Number(setup.fontSize);
  if (setup.fontSize === undefined || setup.fontSize === '' || !Number.isFinite(n) || n <= 0) return DEFAULT_FONT_SIZE;
  return n === 12 ? DEFAULT_FONT_SIZE : n;
}

export function fontFamilyOf(setup: Record<string, unknown>): string {
  return typeof setup.fontFamily === 'string' && setup.fontFamily.trim() !== '' ? setup.fontFamily : DEFAULT_FONT_FAMILY;
}

function muteAllMark(setup: Record<string, unknown>): void {
  document.getElementById('totAlim')?.classList.toggle('active', setup.alarmSetupAll !== undefined && setup.alarmSetupAll !== '');
}

/**
 * The first-run stamp: the record of versions under which this user's list first started. A first start ever
 * also stores an empty note-attachment list; answers whether it was one.
 */
export function firstRunStamp(now: number, done?: (firstEver: boolean) => void): void {
  const path = `${page.my_uid}_update`;
  getCookie(path, 'update', (stored) => {
    if (isRecord(stored)) {
      if (!Object.hasOwn(stored, page.gVer)) setCookie(path, 'update', { ...stored, [page.gVer]: now });
      done?.(false);
      return;
    }
    setCookie(path, 'update', { [page.gVer]: now });
    setCookie(`${page.my_uid}_jjokjiFile`, 'file', []);
    done?.(true);
  });
}

function hideToast(): void {
  toastrManual({ display: false });
}

/** `initDisplay` (classic): the tab bar in the stored order, then `done`. */
export function initDisplayClassic(f: Frame, done?: () => void): void {
  getCookie(setupPath(), '', (record) => {
    f.setMenuHtml(menuOrderOf(setupOf(record)));
    done?.();
  });
}

/** `initDisplay` (integrated): from a stored record; `currentTab` follows the order unless the more tab is shown. */
export function initDisplayInter(f: Frame, record: unknown, done?: (order: string) => void): void {
  const order = menuOrderOf(setupOf(record));
  f.setMenuHtml(order);
  if (f.state.currentTab !== '_setup') f.state.currentTab = TAB_ENTRIES[order].id;
  done?.(order);
}

/**
 * The room list's first load; only a load that completed may clean up the stored data of rooms gone. `records` is
 * the request made when the start-up began: it runs beside the directory's, and the rows are drawn after it as before.
 */
function loadRooms(f: Frame, records: Promise<RoomRecord[] | undefined>, after: () => void): void {
  f.state.isLoadedList = false;
  void f.rooms.loadAll({ records }).then(
    (loaded) => {
      f.state.isLoadedList = true;
      if (!loaded) {
        if (f.layout === 'classic') f.loadScreen('', 'none');
        console.error('[initListScreen] the room list did not load: stored room data is kept');
        return;
      }
      after();
      sendRequest({ fnc: 'storeCheck', param: { data: { ...f.rooms.roomsData } } });
    },
    (err: unknown) => {
      f.state.isLoadedList = true;
      console.error('[initListScreen] the room list failed:', err);
    },
  );
}

function classicInit(f: Frame): void {
  const rooms = f.rooms.fetchAll();
  askDirectoryEarly(f.address.data);
  initDisplayClassic(f, () => {
    getCookie(setupPath(), '', (record) => {
      const setup = setupOf(record);
      muteAllMark(setup);
      const mode = Number(setup.jjokjiAlarmSetup);
      f.state.jjokjiAlarmSetup = isRecord(record) && setup.jjokjiAlarmSetup !== undefined && Number.isFinite(mode) ? mode : 1;
    });
    snsMain(f, () => f.loadScreen('social', 'none'));
    page.gCompCode = page.my_company_code;
    calldept(f.address, () => {
      f.loadScreen('address', 'none');
      f.address.myFavoriteAddr();
      void snsAlarm();
      loadRooms(f, rooms, () => {
        f.loadScreen('chat', 'none');
        f.rooms.openClickRooms();
      });
      setFontList();
      fetchUnreadCount((count) => {
        if (count !== undefined) {
          f.state.notes.list.unread = count;
          if (count > 0 && f.state.jjokjiAlarmSetup < 3) sendRequest({ fnc: 'jjokjiViewNewShow' });
        }
        setNewMark(count ?? 0);
      });
      firstRunStamp(f.now());
      hideToast();
    });
  });
}

function interInit(f: Frame): void {
  const rooms = f.rooms.fetchAll();
  askDirectoryEarly(f.address.data);
  getCookie(setupPath(), '', (record) => {
    initDisplayInter(f, record, () => {
      const setup = setupOf(record);
      muteAllMark(setup);
      f.setFont(fontSizeOf(setup), fontFamilyOf(setup));
      setFontList();
      getCookie(`${page.my_uid}_alarmSetup`, '', (muted) => {
        if (isRecord(muted)) f.state.alarmSetup = Array.isArray(muted.alarmsetup) ? muted.alarmsetup.map(String) : [];
        page.gCompCode = page.my_company_code;
        calldept(f.address, () => {
          f.loadScreen('address', 'none');
          f.address.myFavoriteAddr();
          snsMain(f, () => f.loadScreen('social', 'none'));
          void snsAlarm();
          loadRooms(f, rooms, () => {
            f.loadScreen('chat', 'none');
            f.charAreaW();
            setEmoticon(emDefault);
            setFavorword();
          });
          fetchUnreadCount((count) => {
            if (count !== undefined) f.state.notes.list.unread = count;
            setNewMark(f.state.notes.list.unread);
          });
          getCookie(`${page.my_uid}_jjokjiFile`, 'file', (files) => {
            f.state.notes.jjFiles = Array.isArray(files) ? files : [];
            firstRunStamp(f.now(), (firstEver) => {
              if (firstEver) f.state.notes.jjFiles = [];
            });
          });
          hideToast();
        });
      });
    });
  });
}

/** `initListScreen`: the completion of `myInfo('list')` after `setAvatarUpdate`. */
export function initListScreen(f: Frame): void {
  if (f.layout === 'classic') classicInit(f);
  else interInit(f);
}

/** What the page does once loaded: the overlay, the start-up toast, and `avatarUpdate` (once per page load). */
export function beginStartup(f: Frame): void {
  f.loadScreen('', 'block');
  toastrManual({ msg: STARTUP_TOAST, display: true });
  sendRequest({ fnc: 'avatarUpdate' });
}
