// The alarm popup's behaviour: each `calarm` replaces the content, the sound, the click action and the hide timer of
// the one before. The process has masked the texts already; the popup shows what it got, as text.
import type { CommunityWinMessage } from '../../../common/contract';
import { isolatedName } from '../../../common/filename';
import { getAvatar, showPicture, tempAvatar } from '../avatar';
import { onCommunityWin } from '../bootstrap';
import { bridge } from '../bridge';
import { MUTE_ERROR_TEXT } from '../chat/actions';
import { readMuted, readStore, writeMuted } from '../chat/store';
import { toastr } from '../dialogs';
import { page } from '../page';
import { sendRequest } from '../request';

export const HIDE_AFTER_MS = 5000;
const SOUND_DIR = '../../sound/';
const SOUNDS = new Set(['1', '2', '3', '4', '5', '6', '7', '8']);
export const BOARD_PAGE = '/html/social/time_line_pc.html';

/** The sound file of an `alarmSound` value: "1" to "8"; "0", empty or anything else is no sound. */
export function soundSource(alarmSound: unknown): string {
  const n = typeof alarmSound === 'number' ? String(alarmSound) : typeof alarmSound === 'string' ? alarmSound.trim() : '';
  return SOUNDS.has(n) ? `${SOUND_DIR}${n}.mp3` : '';
}

export function kindLabel(ptype: string, snskey: string, snsname: string): string {
  if (ptype === 'sns') return snskey === '' || snsname === '' ? 'halvora 소셜' : `halvora ${snsname}`;
  if (ptype === 'jjokji') return 'halvora 쪽지';
  return 'halvora 채팅';
}

/** The social board at the post, with the sign-in's device key the server page needs. */
export function boardAddress(server: string, snskey: string, cidx: string, deviceKey: string): string {
  const q = new URLSearchParams({ snskey, contskey: cidx, devicekey: deviceKey });
  return `${server}${BOARD_PAGE}?${q.toString()}`;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function toWindow(key: string, message: Omit<CommunityWinMessage, 'key'>): void {
  sendRequest({ fnc: 'communityWin', param: { ...message, key } as CommunityWinMessage });
}

export interface AlarmPopup {
  handle(message: CommunityWinMessage): Promise<void>;
  /** The room or note key of the alarm shown. */
  roomkey(): string;
}

export function startAlarmPopup(doc: Document = document, opts: { hideAfterMs?: number } = {}): AlarmPopup {
  const hideAfter = opts.hideAfterMs ?? HIDE_AFTER_MS;
  const el = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const body = el('alarm-contents');
  const push = el<HTMLButtonElement>('alarmPush');
  const audio = el<HTMLAudioElement>('alarmAudio');
  const avatar = el<HTMLImageElement>('alarmAvatar');
  let roomkey = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let click: (() => Promise<void> | void) | null = null;
  /** Each message's number: a read that answers after a newer message arrived is dropped. */
  let seq = 0;
  let muting = false;

  const hide = () => bridge().win.hide();
  const setPush = (on: boolean) => {
    push.classList.toggle('on', on);
    push.classList.toggle('off', !on);
    push.setAttribute('aria-pressed', String(on));
  };

  function bombStart(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      hide();
    }, hideAfter);
  }

  /** The sound chosen: the page's own until a stored setting says otherwise. */
  let sound = audio.getAttribute('src') ?? '';

  // Once a sound has played the element lets go of it (its player, decoder and output stream): the popup stays
  // open all day for the next alarm, and holding them bought nothing, as every alarm loads its sound anew.
  const release = () => {
    if (!audio.getAttribute('src')) return;
    audio.removeAttribute('src');
    audio.load();
  };
  audio.addEventListener('ended', release);
  audio.addEventListener('error', release);

  function playSound(): void {
    if (!sound) return;
    audio.muted = false;
    audio.pause();
    audio.setAttribute('src', sound);
    audio.load();
    audio.currentTime = 0;
    audio.play().catch((err: unknown) => {
      release();
      console.error('[alarm] sound not played:', err);
    });
  }

  async function handle(m: CommunityWinMessage): Promise<void> {
    // Only an alarm replaces the content and restarts the timer; other broadcasts pass by.
    if (m.action !== 'calarm') return;
    const mine = ++seq;
    setPush(true);
    bombStart();
    page.my_uid = text(m.gUid);

    roomkey = text(m.winkey);
    const ptype = text(m.ptype);
    const snskey = text(m.snskey);
    const cidx = text(m.cidx);
    // The sender's name, the message and the social's name are others' texts: isolated, as everywhere they show.
    el('name').textContent = isolatedName(text(m.title));
    // The pushed text is already decoded: a "+" in it is the sender's own, shown as typed.
    el('message').textContent = isolatedName(text(m.message));
    const uid = text(m.uid);
    showPicture(avatar, m.avatar === 'show' && uid !== '' ? getAvatar(`${page.gServerDomain}/api/avatar/${encodeURIComponent(uid)}`) : tempAvatar);
    el('alarmtype').textContent = kindLabel(ptype, snskey, isolatedName(text(m.snsname)));
    push.hidden = ptype !== 'chat';
    click = null;
    body.classList.remove('clickable');

    const [setup, interChatMode] = await Promise.all([readStore(`${page.my_uid}_setup`, 'setup'), readStore(page.strg, 'interChatMode')]);
    if (mine !== seq) return;
    if (typeof setup === 'object' && setup !== null && !Array.isArray(setup)) {
      sound = soundSource((setup as Record<string, unknown>).alarmSound);
    }
    playSound();

    const key = roomkey;
    if (ptype === 'chat' && key !== '') {
      click = () => {
        toWindow('list', { action: 'alarmClick', roomkey: key });
        hide();
      };
    } else if (ptype === 'sns' && snskey !== '' && cidx !== '') {
      click = async () => {
        // The device key is asked for when the board is opened; the alarm itself never carries it.
        const deviceKey = text(await readStore(page.strg, 'deviceKey'));
        if (deviceKey === '') return;
        toWindow('list', { action: 'snsAlarmClick', snskey, url: boardAddress(page.gServerDomain, snskey, cidx, deviceKey) });
        hide();
      };
    } else if (ptype === 'jjokji' && key !== '') {
      const integrated = Number(text(interChatMode) || 0) === 1;
      click = () => {
        if (integrated) toWindow('list', { action: 'alarmClick', jjokjiKey: key });
        else sendRequest({ fnc: 'jjokjiAlarmClick', param: { jjokjiKey: key } });
        hide();
      };
    }
    if (click) body.classList.add('clickable');
  }

  /** The mute switch: stored first; the list and the room's window are told only once the store has it. */
  async function toggleMute(): Promise<void> {
    const key = roomkey;
    if (key === '' || muting) return;
    muting = true;
    try {
      const list = await readMuted();
      const muted = list.includes(key);
      const next = muted ? list.filter((k) => k !== key) : [...list, key];
      if (!(await writeMuted(next))) {
        // Not stored: the switch stays as it was and the user hears of it.
        setPush(!muted);
        toastr({ msg: MUTE_ERROR_TEXT, time: 1500 });
        return;
      }
      toWindow('list', { action: 'alarmIconSet', roomkey: key });
      setPush(muted);
      if (!muted) hide();
      toWindow(`chat_${key}`, { action: 'alarmSet', roomkey: key, actionControl: muted ? 'pop' : 'push' });
    } finally {
      muting = false;
    }
  }

  body.addEventListener('click', () => void click?.());
  push.addEventListener('click', (e) => {
    e.stopPropagation();
    void toggleMute();
  });
  onCommunityWin((m) => void handle(m));
  return { handle, roomkey: () => roomkey };
}
