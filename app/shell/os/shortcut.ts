// Global shortcuts: accelerators such as "Ctrl+Shift+M" grabbed on the X root window.
import type { Log } from './exec.js';
import { call, type XConnection, type XDisplay } from '../x11/connection.js';

/**
 * Bits of the X modifier mask. Alt is taken as Mod1 (8) and Super as Mod4 (64), so these values go
 * straight into GrabKey and compare with the state of a key event.
 */
export const MOD = { shift: 1, lock: 2, control: 4, alt: 8, super: 64 } as const;

export interface Accelerator {
  /** Canonical text, the key of the registration. */
  id: string;
  modifiers: number;
  keysym: number;
}

/**
 * Keys are lower case because the parser lowers each part before the lookup. "cmd" alone means
 * Super, while "cmdorctrl" means Control.
 */
const MODIFIERS: Record<string, number> = {
  ctrl: MOD.control,
  control: MOD.control,
  cmdorctrl: MOD.control,
  commandorcontrol: MOD.control,
  shift: MOD.shift,
  alt: MOD.alt,
  option: MOD.alt,
  super: MOD.super,
  meta: MOD.super,
  cmd: MOD.super,
  command: MOD.super,
};

const NAMED_KEYS: Record<string, number> = {
  space: 0x20,
  plus: 0x2b,
  tab: 0xff09,
  backspace: 0xff08,
  enter: 0xff0d,
  return: 0xff0d,
  esc: 0xff1b,
  escape: 0xff1b,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  printscreen: 0xff61,
};

const PUNCTUATION = "-=,./;'[]\\`";

/**
 * Letters give the lower-case keysym whatever their case, so "M" is 0x6d. Function keys count up
 * from F1 at 0xffbe: F12 is 0xffbe + 12 - 1 = 0xffc9.
 */
function keysymOf(key: string): number | null {
  const lower = key.toLowerCase();
  if (/^[a-z0-9]$/.test(lower)) return lower.charCodeAt(0);
  if (key.length === 1 && PUNCTUATION.includes(key)) return key.charCodeAt(0);
  const f = /^f([1-9]|1[0-9]|2[0-4])$/.exec(lower);
  if (f) return 0xffbe + Number(f[1]) - 1;
  return NAMED_KEYS[lower] ?? null;
}

/** Parses "Ctrl+Shift+M"-style text; null when it is not one modifier set and one key. */
export function parseAccelerator(text: string): Accelerator | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  // "Ctrl++" ends in the plus key
  const parts = text.trim().replace(/\+\+$/, '+plus').split('+').map((p) => p.trim());
  let modifiers = 0;
  let keysym: number | null = null;
  let keyName = '';
  for (const [i, part] of parts.entries()) {
    const mod = MODIFIERS[part.toLowerCase()];
    // A modifier name counts as one only before the last part. In last place it goes to keysymOf,
    // which knows no such key, so "Ctrl" alone ends in null.
    if (mod !== undefined && i < parts.length - 1) {
      modifiers |= mod;
      continue;
    }
    // A part before the end that is no modifier would be a second key, as in "Ctrl+M+K", or an
    // unknown modifier, as in "Hyper+M".
    if (i !== parts.length - 1) return null;
    keysym = keysymOf(part);
    keyName = part.length === 1 ? part.toUpperCase() : part.toLowerCase();
  }
  if (keysym === null) return null;
  // The modifier names come out in this fixed order, not in the order typed, so "shift+control+m"
  // and "Ctrl+Shift+M" share the id "Ctrl+Shift+M".
  const names = (
    [
      [MOD.control, 'Ctrl'],
      [MOD.alt, 'Alt'],
      [MOD.shift, 'Shift'],
      [MOD.super, 'Super'],
    ] as const
  )
    .filter(([m]) => modifiers & m)
    .map(([, n]) => n);
  return { id: [...names, keyName].join('+'), modifiers, keysym };
}

interface Grab {
  accel: Accelerator;
  keycode: number;
  listener: () => void;
}

const NUM_LOCK_KEYSYM = 0xff7f;
const GRAB_MODE_ASYNC = 1;

export class GlobalShortcuts {
  private readonly grabs = new Map<string, Grab>();
  /**
   * Ids whose grab is still on its way. Removing an id from here is how unregister cancels a
   * registration that has no entry in grabs yet.
   */
  private readonly pending = new Set<string>();
  private numLock = 0;
  /**
   * The promise itself is kept, so registrations running side by side share one load of the
   * keyboard mapping.
   */
  private mappingLoaded: Promise<{ keycodes: Map<number, number> } | null> | null = null;
  private wired = false;

  constructor(
    private readonly x: XConnection,
    private readonly log: Log,
  ) {}

  /**
   * Resolves to true only when every lock-key variant of the grab was accepted. Bad text, an id
   * already held or pending, no display, no such key and a refused grab all give false.
   */
  async register(accelerator: string, listener: () => void): Promise<boolean> {
    const accel = parseAccelerator(accelerator);
    if (!accel) {
      this.log(`[shortcut] not an accelerator: ${JSON.stringify(accelerator)}`);
      return false;
    }
    // This check and the add below run before the first await, so two calls for the same id cannot
    // both get through.
    if (this.grabs.has(accel.id) || this.pending.has(accel.id)) return false;
    this.pending.add(accel.id);
    try {
      const display = await this.x.get();
      if (!display) return false;
      const mapping = await this.mapping(display);
      const keycode = mapping?.keycodes.get(accel.keysym);
      if (!keycode) {
        this.log(`[shortcut] no key for ${accel.id} on this keyboard`);
        return false;
      }
      // Must come after the mapping is loaded: wire computes its mask of ignored lock bits once,
      // from the numLock value that loadMapping sets.
      this.wire();
      const root = display.screen[0].root;
      // Each refusal is turned into a value, so all variants have settled before the outcome is
      // judged. A plain rejection would end the wait while other grabs could still succeed.
      const results = await Promise.all(
        this.variants(accel.modifiers).map((mods) =>
          call(display, 'GrabKey', root, 0, mods, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC).then(
            () => null,
            (err: Error) => err,
          ),
        ),
      );
      // unregistered while the grab was on its way
      if (!this.pending.has(accel.id)) {
        this.ungrab(display, keycode, accel.modifiers);
        return false;
      }
      if (results.some((e) => e)) {
        // Some variants may have been granted although another was refused, so all of them are
        // released.
        this.ungrab(display, keycode, accel.modifiers);
        this.log(`[shortcut] ${accel.id} is taken by another program`);
        return false;
      }
      this.grabs.set(accel.id, { accel, keycode, listener });
      return true;
    } finally {
      this.pending.delete(accel.id);
    }
  }

  unregister(accelerator: string): void {
    const accel = parseAccelerator(accelerator);
    if (!accel) return;
    this.pending.delete(accel.id);
    const grab = this.grabs.get(accel.id);
    if (!grab) return;
    this.grabs.delete(accel.id);
    void this.x.get().then((display) => display && this.ungrab(display, grab.keycode, grab.accel.modifiers));
  }

  unregisterAll(): void {
    this.pending.clear();
    // The ids are copied first because unregister deletes from the map being walked.
    for (const id of [...this.grabs.keys()]) this.unregister(id);
  }

  private variants(modifiers: number): number[] {
    // X matches a grab against the exact modifier state, so Caps Lock or NumLock would hide the
    // shortcut without grabs of their own. Ctrl+Shift (5) with NumLock at 16 gives 5, 7, 21 and
    // 23; the Set drops repeats.
    const extra = [0, MOD.lock, this.numLock, MOD.lock | this.numLock];
    return [...new Set(extra.map((m) => modifiers | m))];
  }

  private ungrab(display: XDisplay, keycode: number, modifiers: number): void {
    const root = display.screen[0].root;
    for (const mods of this.variants(modifiers)) void call(display, 'UngrabKey', root, keycode, mods).catch(() => {});
  }

  private wire(): void {
    if (this.wired) return;
    this.wired = true;
    const ignored = MOD.lock | this.numLock;
    this.x.onEvent((ev) => {
      if (ev.name !== 'KeyPress' || ev.keycode === undefined) return;
      // The low eight bits are the modifiers; higher ones are pointer buttons. With NumLock at 16,
      // Ctrl+Shift arrives as 21, and clearing the lock bits (18) leaves 5, which equals the
      // registered modifiers.
      const state = (ev.buttons ?? 0) & 0xff & ~ignored;
      for (const grab of this.grabs.values()) {
        if (grab.keycode === ev.keycode && grab.accel.modifiers === state) {
          try {
            grab.listener();
          } catch (e) {
            this.log(`[shortcut] ${grab.accel.id} handler failed: ${(e as Error).message}`);
          }
        }
      }
    });
  }

  private mapping(display: XDisplay) {
    if (!this.mappingLoaded) this.mappingLoaded = this.loadMapping(display);
    return this.mappingLoaded;
  }

  private async loadMapping(display: XDisplay): Promise<{ keycodes: Map<number, number> } | null> {
    const { min_keycode: min, max_keycode: max } = display;
    let rows: number[][];
    try {
      rows = await call<number[][]>(display, 'GetKeyboardMapping', min, max - min + 1);
    } catch (err) {
      this.log(`[shortcut] keyboard mapping unreadable: ${(err as Error).message}`);
      // Forgets the failed load, so the next registration tries again instead of getting the same
      // null.
      this.mappingLoaded = null;
      return null;
    }
    const keycodes = new Map<number, number>();
    rows.forEach((syms, i) => {
      for (const sym of syms) {
        // The first keycode that carries a keysym wins, and 0 marks an empty slot. Row i belongs
        // to keycode min + i.
        if (sym && !keycodes.has(sym)) keycodes.set(sym, min + i);
        // letters are listed as upper case on some maps
        if (sym >= 0x41 && sym <= 0x5a && !keycodes.has(sym + 0x20)) keycodes.set(sym + 0x20, min + i);
      }
    });
    const mods = await call<number[][]>(display, 'GetModifierMapping').catch(() => null);
    const numLockCode = keycodes.get(NUM_LOCK_KEYSYM);
    // The row number is the bit number of the modifier: NumLock found in row 4 gives 1 << 4 = 16.
    const row = !mods || !numLockCode ? -1 : mods.findIndex((codes) => codes.includes(numLockCode));
    // the usual place of NumLock is Mod2
    this.numLock = row >= 0 ? 1 << row : 16;
    return { keycodes };
  }
}
