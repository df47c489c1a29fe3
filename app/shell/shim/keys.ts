// Key presses the browser would act on in an app window (new window, tab, reload, zoom, inspector, print, ...).
// Editing keys (copy, paste, undo, select all, word moves) are not here: they must keep working.

export interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

// Ctrl (or Cmd) with these physical keys, with or without Shift.
const CTRL_CODES = new Set([
  'KeyD', 'KeyE', 'KeyF', 'KeyG', 'KeyH', 'KeyJ', 'KeyK', 'KeyL', 'KeyN', 'KeyO', 'KeyP', 'KeyQ', 'KeyR', 'KeyS',
  'KeyT', 'KeyU', 'KeyW', 'Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0', 'Tab', 'PageUp',
  'PageDown', 'F4', 'F5', 'Digit1', 'Digit2', 'Digit3', 'Digit4', 'Digit5', 'Digit6', 'Digit7', 'Digit8', 'Digit9',
]);
// Only together with Ctrl+Shift (Ctrl+Shift+I and friends; plain Ctrl+I / Ctrl+B / Ctrl+C edit text).
const CTRL_SHIFT_CODES = new Set(['KeyI', 'KeyC', 'KeyB', 'KeyA', 'KeyM', 'Delete']);
// Ctrl with these characters, for layouts where the code does not tell (plus on a shifted key, for example).
const CTRL_KEYS = new Set(['+', '-', '=', '0', '_']);
const F_KEYS = new Set(['F1', 'F3', 'F5', 'F6', 'F7', 'F10', 'F11', 'F12']);
const ALT_CODES = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'KeyD', 'KeyE', 'KeyF']);

export function isBrowserShortcut(e: KeyLike): boolean {
  const ctrl = e.ctrlKey || e.metaKey;
  if (ctrl) {
    if (CTRL_CODES.has(e.code) || CTRL_KEYS.has(e.key)) return true;
    if (e.shiftKey && CTRL_SHIFT_CODES.has(e.code)) return true;
    return false;
  }
  if (e.altKey) return ALT_CODES.has(e.code) && !e.shiftKey;
  return F_KEYS.has(e.code) || F_KEYS.has(e.key);
}

const MODIFIERS: Record<string, 'ctrl' | 'shift' | 'alt' | 'meta'> = {
  ctrl: 'ctrl',
  control: 'ctrl',
  commandorcontrol: 'ctrl',
  cmdorctrl: 'ctrl',
  shift: 'shift',
  alt: 'alt',
  option: 'alt',
  meta: 'meta',
  super: 'meta',
  cmd: 'meta',
  command: 'meta',
};

const NAMED_CODES: Record<string, string> = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  enter: 'Enter',
  return: 'Enter',
  esc: 'Escape',
  escape: 'Escape',
  tab: 'Tab',
  space: 'Space',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  plus: 'Equal',
  '=': 'Equal',
  minus: 'Minus',
  '-': 'Minus',
};

/** "Ctrl+Shift+M" to the form a key event gives ("ctrl+shift+KeyM"); null when it is no accelerator. */
export function canonicalAccelerator(text: string): string | null {
  const parts = text.split('+').map((p) => p.trim().toLowerCase());
  if (parts.length === 0 || parts.some((p) => !p)) return null;
  const key = parts.pop() as string;
  const mods = new Set<string>();
  for (const p of parts) {
    const m = MODIFIERS[p];
    if (!m || mods.has(m)) return null;
    mods.add(m);
  }
  let code: string | undefined;
  if (/^[a-z]$/.test(key)) code = `Key${key.toUpperCase()}`;
  else if (/^[0-9]$/.test(key)) code = `Digit${key}`;
  else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(key)) code = key.toUpperCase();
  else code = NAMED_CODES[key];
  if (!code) return null;
  return [...['ctrl', 'shift', 'alt', 'meta'].filter((m) => mods.has(m)), code].join('+');
}

/** The same form for a key press. */
export function eventAccelerator(e: KeyLike): string {
  const mods: string[] = [];
  if (e.ctrlKey) mods.push('ctrl');
  if (e.shiftKey) mods.push('shift');
  if (e.altKey) mods.push('alt');
  if (e.metaKey) mods.push('meta');
  const code = e.code === 'NumpadEnter' ? 'Enter' : e.code;
  return [...mods, code].join('+');
}
