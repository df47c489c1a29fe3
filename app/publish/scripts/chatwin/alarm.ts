// The chat window's alarm toggle: the bell in the header (the first item of `util_menu2`, marked `active` while
// the room is muted) and the menu entry that reads "알림 켜기" while muted and "알림 끄기" otherwise. The muted
// rooms are one list in the store, shared with the alarm policy and the main window.
export const ALARM_ON_TEXT = '알림 켜기';
export const ALARM_OFF_TEXT = '알림 끄기';

export interface AlarmDeps {
  roomKey: string;
  /** The bell's header item. */
  bell: HTMLElement;
  /** The menu entry `alarm_onoff`. */
  entry: HTMLElement;
  /** The stored muted list; nothing stored reads as an empty list. */
  read(): Promise<string[]>;
  /** Stores the list; answers whether it was written. */
  write(list: string[]): Promise<boolean>;
  /** `alarmIconSet` with the room key to the main window. */
  tellList(): void;
}

/** The list after a toggle of the room, and whether the room is muted in it. */
export function toggledMuted(list: readonly string[], roomKey: string): { list: string[]; muted: boolean } {
  if (list.includes(roomKey)) return { list: list.filter((k) => k !== roomKey), muted: false };
  return { list: [...list, roomKey], muted: true };
}

export class RoomAlarm {
  /** Toggles run one after the other, so two quick clicks never both read the list before either wrote it. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The state the controls show. */
  muted = false;

  constructor(private readonly deps: AlarmDeps) {}

  /** Sets both controls to the room's state. */
  show(muted: boolean): void {
    this.muted = muted;
    this.deps.bell.classList.toggle('active', muted);
    this.deps.entry.textContent = muted ? ALARM_ON_TEXT : ALARM_OFF_TEXT;
  }

  /** The opening: the controls follow the stored list. */
  async init(): Promise<boolean> {
    const muted = (await this.deps.read()).includes(this.deps.roomKey);
    this.show(muted);
    return muted;
  }

  /**
   * A click on the bell or the menu entry: the room goes into the list or out of it, the list is stored, then the
   * controls follow and the main window redraws the row. A write that failed still updates the controls and the
   * main window (the alarm policy reads the store, which the next toggle writes again).
   */
  toggle(): Promise<boolean> {
    const run = this.queue.then(async () => {
      const { list, muted } = toggledMuted(await this.deps.read(), this.deps.roomKey);
      const written = await this.deps.write(list);
      if (!written) console.warn('[chat window] the muted rooms could not be stored');
      this.show(muted);
      this.deps.tellList();
      return muted;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** `alarmSet` from elsewhere (the room list or the alarm popup): "pop" is unmuted, anything else muted. */
  alarmSet(actionControl: string): void {
    this.show(actionControl !== 'pop');
  }
}
