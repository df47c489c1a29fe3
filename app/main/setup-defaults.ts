// The user's preferences record `setupData` as the settings write it, and the defaults the process fills in.
// Values are compared loosely: the settings write some as numbers (check boxes) and some as texts.

/** `<uid>_setup`.setup: always written whole. */
export interface SetupData {
  lockStart?: number | string;
  openStart?: number | string;
  autoLaunch?: number | string;
  escClose?: number | string;
  shortCut?: number | string;
  notiMsgMainShow?: number | string;
  alarmMsgSetup?: number | string;
  alarmMsgInfo?: number | string;
  jjokjiAlarmMsgSetup?: number | string;
  jjokjiAlarmSetup?: number | string;
  alarmSound?: number | string;
  menuOrder?: string;
  fontSize?: number | string;
  fontFamily?: string;
  alarmSetupAll?: string;
  [field: string]: unknown;
}

export const SETUP_NAME = 'setup';

export function setupPath(uid: string): string {
  return `${uid}_setup`;
}

/** Written when a user signs in for the first time on this computer. */
export const FIRST_SIGN_IN_SETUP: Readonly<SetupData> = Object.freeze({
  autoLaunch: 1,
  escClose: 1,
  shortCut: 1,
  notiMsgMainShow: 1,
  menuOrder: 'social',
  fontSize: 13,
  alarmMsgSetup: 1,
  alarmSound: 1,
});

/** What a missing key means when it is read ("1" of the alarm text modes shows the text). */
export const READING_DEFAULTS = Object.freeze({
  lockStart: 0,
  openStart: 0,
  notiMsgMainShow: 1,
  jjokjiAlarmSetup: 1,
  jjokjiAlarmMsgSetup: 1,
  alarmMsgSetup: 1,
  alarmMsgInfo: 1,
});

/** Completed to 1 at every handled first connect when missing. */
const COMPLETED_AT_CONNECT = ['escClose', 'shortCut', 'notiMsgMainShow', 'alarmSound'] as const;

/** The stored value as a record: anything else (absent, cleared, a damaged value) is no record. */
export function asSetup(stored: unknown): SetupData | undefined {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
  return stored as SetupData;
}

function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The loose number of a preference: 3 and "3" are both 3; anything that is not a number reads as undefined. */
export function prefNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A numeric preference with its reading default when missing or not a number. */
export function setupPref(setup: SetupData | undefined, key: keyof typeof READING_DEFAULTS): number {
  return prefNumber(setup?.[key]) ?? READING_DEFAULTS[key];
}

/** The start preference that keeps the device key at logout and quit. */
export function keepsDeviceKey(setup: SetupData | undefined): boolean {
  return setupPref(setup, 'lockStart') >= 1 || setupPref(setup, 'openStart') >= 1;
}

/**
 * The completion at connect: the four switches default to on, and start at log-on follows `autoLaunch`
 * (1 or missing: on, and written as 1; any other value: off, value kept). Returns a new record.
 */
export function completeSetup(stored: SetupData | undefined): { setup: SetupData; autoLaunch: boolean } {
  const setup: SetupData = { ...(stored ?? {}) };
  for (const key of COMPLETED_AT_CONNECT) if (missing(setup[key])) setup[key] = 1;
  const autoLaunch = missing(setup.autoLaunch) || prefNumber(setup.autoLaunch) === 1;
  if (autoLaunch) setup.autoLaunch = 1;
  return { setup, autoLaunch };
}
