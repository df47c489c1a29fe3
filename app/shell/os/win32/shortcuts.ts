// Global shortcuts on Windows: RegisterHotKey in the helper, from the same accelerator texts the X11 side parses.
import type { Log } from '../exec.js';
import { MOD, parseAccelerator, type Accelerator } from '../shortcut.js';
import type { WinHelper } from './helper.js';

const MOD_ALT = 0x1;
const MOD_CONTROL = 0x2;
const MOD_SHIFT = 0x4;
const MOD_WIN = 0x8;

// X keysyms of the named keys the parser knows, to virtual-key codes
const NAMED_VK: Record<number, number> = {
  0x20: 0x20, // space
  0x2b: 0xbb, // plus: the =/+ key
  0xff09: 0x09, // tab
  0xff08: 0x08, // backspace
  0xff0d: 0x0d, // enter
  0xff1b: 0x1b, // escape
  0xffff: 0x2e, // delete
  0xff63: 0x2d, // insert
  0xff50: 0x24, // home
  0xff57: 0x23, // end
  0xff55: 0x21, // page up
  0xff56: 0x22, // page down
  0xff51: 0x25, // left
  0xff52: 0x26, // up
  0xff53: 0x27, // right
  0xff54: 0x28, // down
  0xff61: 0x2c, // print screen
};

// the punctuation keys where a US layout has them
const PUNCTUATION_VK: Record<string, number> = {
  '-': 0xbd,
  '=': 0xbb,
  ',': 0xbc,
  '.': 0xbe,
  '/': 0xbf,
  ';': 0xba,
  "'": 0xde,
  '[': 0xdb,
  ']': 0xdd,
  '\\': 0xdc,
  '`': 0xc0,
};

/** RegisterHotKey's modifiers and virtual key for a parsed accelerator; null for a key Windows has no code for. */
export function hotKeyOf(accel: Accelerator): { mods: number; vk: number } | null {
  const m = accel.modifiers;
  const mods = (m & MOD.control ? MOD_CONTROL : 0) | (m & MOD.shift ? MOD_SHIFT : 0) | (m & MOD.alt ? MOD_ALT : 0) | (m & MOD.super ? MOD_WIN : 0);
  const k = accel.keysym;
  let vk: number | undefined;
  if (k >= 0x61 && k <= 0x7a) vk = k - 0x20;
  else if (k >= 0x30 && k <= 0x39) vk = k;
  else if (k >= 0xffbe && k <= 0xffbe + 23) vk = 0x70 + (k - 0xffbe);
  else vk = NAMED_VK[k] ?? PUNCTUATION_VK[String.fromCharCode(k)];
  return vk === undefined ? null : { mods, vk };
}

interface HotKey {
  hk: number;
  mods: number;
  vk: number;
  listener: () => void;
}

export class Win32Shortcuts {
  private readonly keys = new Map<string, HotKey>();
  private readonly pending = new Set<string>();
  private next = 1;
  private release: (() => void) | null = null;

  constructor(
    private readonly helper: WinHelper,
    private readonly log: Log,
  ) {
    helper.on('hotkey', (e) => {
      for (const [id, key] of this.keys) {
        if (key.hk !== e.hk) continue;
        try {
          key.listener();
        } catch (err) {
          this.log(`[shortcut] ${id} handler failed: ${(err as Error).message}`);
        }
      }
    });
    // a new helper holds none of the old one's registrations
    helper.onRestart(() => {
      for (const [id, key] of this.keys) {
        this.helper.request<boolean>('hotkey.add', { hk: key.hk, mods: key.mods, vk: key.vk }).then(
          (ok) => ok || this.log(`[shortcut] ${id} is taken by another program since the helper restarted`),
          (e: Error) => this.log(`[shortcut] ${id} not registered again: ${e.message}`),
        );
      }
    });
  }

  async register(accelerator: string, listener: () => void): Promise<boolean> {
    const accel = parseAccelerator(accelerator);
    const code = accel && hotKeyOf(accel);
    if (!accel || !code) {
      this.log(`[shortcut] not an accelerator: ${JSON.stringify(accelerator)}`);
      return false;
    }
    if (this.keys.has(accel.id) || this.pending.has(accel.id)) return false;
    this.pending.add(accel.id);
    const hk = this.next++;
    let ok = false;
    try {
      ok = await this.helper.request<boolean>('hotkey.add', { hk, ...code });
    } catch (e) {
      this.log(`[shortcut] ${accel.id} not registered: ${(e as Error).message}`);
      this.pending.delete(accel.id);
      return false;
    }
    // unregistered while the registration was on its way
    if (!this.pending.delete(accel.id)) {
      if (ok) this.helper.send('hotkey.remove', { hk });
      return false;
    }
    if (!ok) {
      this.log(`[shortcut] ${accel.id} is taken by another program`);
      return false;
    }
    this.keys.set(accel.id, { hk, ...code, listener });
    this.release ??= this.helper.hold();
    return true;
  }

  unregister(accelerator: string): void {
    const accel = parseAccelerator(accelerator);
    if (!accel) return;
    this.pending.delete(accel.id);
    const key = this.keys.get(accel.id);
    if (!key) return;
    this.keys.delete(accel.id);
    if (this.helper.isRunning()) this.helper.send('hotkey.remove', { hk: key.hk });
    if (!this.keys.size) {
      this.release?.();
      this.release = null;
    }
  }

  unregisterAll(): void {
    this.pending.clear();
    for (const id of [...this.keys.keys()]) this.unregister(id);
  }
}
