// The settings screen's behaviour, shared by the window and the integrated layer: loading the controls from the
// stored record, storing each change on the record as the store holds it at that moment, and the follow-ups.
import { readSetup, readStore, writeSetup } from '../chat/store';
import { popCommon, toastr } from '../dialogs';
import { getFontList } from '../fonts';
import { page } from '../page';
import { existWin, sendRequest, sendWindowCommand } from '../request';
import { isRecord } from '../shared';
import { buildSetupControls, LIST_CHOICES, type ListKey, type SwitchKey } from './controls';

export const GUARD_TEXT =
  '자동로그인 설정을 하실 수 없습니다.<br><br>로그인 화면에서 아이디와 패스워드<br>저장을 체크하신 경우에만<br>자동로그인 설정이 가능합니다.';
export const NOTE_WINDOW_WARNING = '알림 설정을 변경하시면<br/>열려있는 안읽은쪽지 창은 자동으로 닫히며<br/>더이상 받으실 수 없습니다.';
export const WRITE_FAILED_TEXT = '설정을 저장하지 못했습니다.<br>잠시 후 다시 시도해 주세요.';

export interface SetupHost {
  layout: 'window' | 'layer';
  /** The font of the conversations: the window tells the process, the layer the page. */
  applyFont(size: string, family: string): void;
  menuOrderChanged(order: string): void;
  close(): void;
  openSocialAlarms(): void;
  /** Plays one alarm sound; the screen stops the one before. */
  playSound?(url: string): { pause(): void };
}

export interface SetupScreen {
  root: HTMLElement;
  /** `getSetupData`: the copy and every control from the store. */
  load(): Promise<void>;
  tabControl(tab: string): void;
  /** Runs after every stored change (and its follow-up); for tests and the layer's callers. */
  idle(): Promise<void>;
  copy(): Record<string, unknown>;
}

/** 1 and "1" alike. */
export const isOn = (value: unknown) => value === 1 || value === '1';
const asText = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? String(value) : '');
/** Font list values carry "-" for every blank. */
export const fontValue = (family: string) => family.replace(/ /g, '-');
export const fontFamilyOf = (value: string) => value.replace(/-/g, ' ');

function savedSignIn(value: unknown): boolean {
  return isRecord(value) && asText(value.idsv) !== '' && asText(value.pwdsv) !== '';
}

export function createSetupScreen(root: HTMLElement, host: SetupHost): SetupScreen {
  buildSetupControls(root);
  const layer = host.layout === 'layer';
  let copy: Record<string, unknown> = {};
  let signInSaved = false;
  let queue: Promise<unknown> = Promise.resolve();
  let preview: { pause(): void } | undefined;

  const sw = (key: SwitchKey) => root.querySelector<HTMLInputElement>(`input[data-setup="${key}"]`)!;
  const list = (key: ListKey | 'scale') => root.querySelector<HTMLSelectElement>(`select[data-setup="${key}"]`)!;
  const labelOf = (select: HTMLSelectElement) => select.selectedOptions[0]?.textContent ?? '';

  function showWarnings(): void {
    // The saved password is on this computer whenever either automatic sign-in is on.
    const on = sw('lockStart').checked || sw('openStart').checked;
    root.querySelectorAll<HTMLElement>('.pw_warning').forEach((w) => {
      w.classList.toggle('on', on);
      w.hidden = !(on || w.closest('.row_openStart'));
    });
  }

  function selectValue(select: HTMLSelectElement, value: string): boolean {
    const option = [...select.options].find((o) => o.value === value);
    if (option) option.selected = true;
    return option !== undefined;
  }

  function setControls(record: Record<string, unknown>, scale: unknown): void {
    for (const key of ['autoLaunch', 'lockStart', 'openStart', 'notiMsgMainShow', 'escClose', 'shortCut'] as SwitchKey[]) {
      if (isOn(record[key])) sw(key).checked = true;
      else if (!layer || Object.hasOwn(record, key)) sw(key).checked = false;
    }
    for (const key of Object.keys(LIST_CHOICES) as (keyof typeof LIST_CHOICES)[]) {
      const select = list(key);
      let value = asText(record[key]);
      if (key === 'fontSize' && layer && value === '12') value = '13';
      if (!selectValue(select, value) && !layer) select.selectedIndex = 0;
    }
    if (layer) {
      for (const option of list('jjokjiAlarmSetup').options) option.disabled = option.value === '1' || option.value === '2';
    }
    const zoom = list('scale');
    const stored = scale === undefined || scale === '' || scale === null ? 1 : Number(scale);
    const entry = [...zoom.options].find((o) => Number(o.value) === stored);
    if (entry) entry.selected = true;
    else zoom.selectedIndex = -1;
    showWarnings();
  }

  function fillFonts(): Promise<void> {
    const select = list('fontFamily');
    if (!select.id) select.id = layer ? 'setupFontFamily' : 'fontFamily';
    const family = asText(copy.fontFamily);
    if (family !== '') select.style.fontFamily = `"${family}"`;
    page.setupData = { ...copy };
    return new Promise((done) => getFontList(page.my_uid, select.id, () => done()));
  }

  async function load(): Promise<void> {
    const [login, record, scale] = await Promise.all([readStore(page.strg, 'login_html'), readSetup(), readStore(page.strg, 'scale')]);
    signInSaved = savedSignIn(login);
    copy = record;
    setControls(copy, scale);
    if (layer) {
      const mode = asText(copy.jjokjiAlarmSetup);
      if (mode === '' || mode === '1' || mode === '2') {
        list('jjokjiAlarmSetup').value = '3';
        await store({ jjokjiAlarmSetup: 3 });
      }
    }
    await fillFonts();
  }

  /** Stores one change on the record as the store now holds it; a failed write tells the user and shows the store again. */
  function store(patch: Record<string, unknown>, then?: () => void): Promise<void> {
    const run = queue.then(async () => {
      const record = await readSetup();
      Object.assign(record, patch);
      if (await writeSetup(record)) {
        copy = { ...record };
        page.setupData = { ...record };
        showWarnings();
        then?.();
        return;
      }
      popCommon({ msg: WRITE_FAILED_TEXT });
      const [stored, scale] = await Promise.all([readSetup(), readStore(page.strg, 'scale')]);
      copy = stored;
      setControls(copy, scale);
      showWarnings();
    });
    queue = run.catch((err: unknown) => console.error('[setup] a change failed:', err));
    return queue as Promise<void>;
  }

  function switchChanged(key: SwitchKey): void {
    const on = sw(key).checked;
    const v = on ? 1 : 0;
    if ((key === 'lockStart' || key === 'openStart') && on && !signInSaved) {
      sw(key).checked = false;
      popCommon({ msg: GUARD_TEXT });
      return;
    }
    switch (key) {
      case 'autoLaunch':
        void store({ autoLaunch: v }, () => sendRequest({ fnc: 'autoLaunch', autolaunch: v }));
        return;
      case 'lockStart':
        if (on) sw('openStart').checked = false;
        void store(on ? { lockStart: 1, openStart: 0 } : { lockStart: 0 });
        showWarnings();
        return;
      case 'openStart':
        if (on) {
          sw('lockStart').checked = false;
          sw('autoLaunch').checked = true;
        }
        void store(on ? { openStart: 1, lockStart: 0, autoLaunch: 1 } : { openStart: 0 });
        showWarnings();
        return;
      case 'escClose':
        void store({ escClose: v }, () => sendRequest({ fnc: 'escClose' }));
        return;
      case 'shortCut':
        void store({ shortCut: v }, () => sendRequest({ fnc: 'shortCut', shortcut: v }));
        return;
      default:
        void store({ [key]: v });
    }
  }

  function currentFamily(): string {
    return fontFamilyOf(list('fontFamily').value);
  }

  let noteModeBefore = '';

  function listChanged(key: ListKey | 'scale'): void {
    const select = list(key);
    const value = select.value;
    switch (key) {
      case 'scale':
        sendRequest({ fnc: 'setZoomFactor', param: { scale: Number(value) } });
        return;
      case 'fontSize':
        void store({ fontSize: value }, () => {
          toastr({ msg: `글자 크기가 ${labelOf(select)}로 변경 되었습니다.` });
          host.applyFont(value, currentFamily());
        });
        return;
      case 'fontFamily': {
        const family = fontFamilyOf(value);
        select.style.fontFamily = `"${family}"`;
        void store({ fontFamily: family }, () => {
          toastr({ msg: `글꼴이 ${family}체로 변경 되었습니다.`, time: 600, fadeOut: 'slow' });
          host.applyFont(list('fontSize').value, family);
        });
        return;
      }
      case 'menuOrder':
        void store({ menuOrder: value }, () => host.menuOrderChanged(value));
        return;
      case 'alarmSound':
        void store({ alarmSound: value }, () => {
          if (value === '0') return;
          preview?.pause();
          preview = (host.playSound ?? playSound)(`../../sound/${value}.mp3`);
        });
        return;
      case 'jjokjiAlarmSetup':
        noteModeChanged(value);
        return;
      default:
        void store({ [key]: value });
    }
  }

  function noteModeChanged(value: string): void {
    const before = Number(noteModeBefore || asText(copy.jjokjiAlarmSetup) || '1');
    noteModeBefore = value;
    if (layer || !(before < 3 && Number(value) > 2)) {
      void store({ jjokjiAlarmSetup: value });
      return;
    }
    existWin('jjokjiViewNew', (open) => {
      if (!open) {
        void store({ jjokjiAlarmSetup: value });
        return;
      }
      popCommon({
        msg: NOTE_WINDOW_WARNING,
        onConfirm: () => void store({ jjokjiAlarmSetup: value }, () => sendWindowCommand('closeWin', { key: 'jjokjiViewNew' })),
        // Closed without a choice: the list shows the stored mode again.
        onClose: () => {
          const stored = asText(copy.jjokjiAlarmSetup) || '1';
          list('jjokjiAlarmSetup').value = stored;
          noteModeBefore = stored;
        },
      });
    });
  }

  function tabControl(tab: string): void {
    const id = tab === 'cont2' ? 'cont2' : 'cont1';
    root.querySelectorAll<HTMLElement>('.setup_tab').forEach((t) => (t.hidden = t.id !== id));
    root.querySelectorAll<HTMLElement>('.setup_tab_btn').forEach((b) => b.classList.toggle('on', b.dataset.tab === id));
  }

  root.addEventListener('change', (e) => {
    const target = e.target as HTMLElement;
    const key = target.dataset.setup;
    if (!key) return;
    if (target instanceof HTMLInputElement) switchChanged(key as SwitchKey);
    else listChanged(key as ListKey | 'scale');
  });
  root.addEventListener('focusin', (e) => {
    const target = e.target as HTMLElement;
    if (target.dataset.setup === 'jjokjiAlarmSetup') noteModeBefore = (target as HTMLSelectElement).value;
  });
  root.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const tabButton = target.closest<HTMLElement>('.setup_tab_btn');
    if (tabButton) tabControl(tabButton.dataset.tab ?? '');
    if (target.closest('.btn_hint')) {
      const hint = root.querySelector<HTMLElement>('.note_hint');
      if (hint) hint.hidden = !hint.hidden;
    }
    if (target.closest('.btn_social_alarm')) host.openSocialAlarms();
  });

  return { root, load, tabControl, idle: () => queue.then(() => undefined), copy: () => ({ ...copy }) };
}

function playSound(url: string): { pause(): void } {
  const audio = new Audio(url);
  void audio.play().catch((err: unknown) => console.error('[setup] the sound did not play:', err));
  return audio;
}
