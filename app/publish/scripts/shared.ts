// Shape checks of the values the application process shares. A value of the wrong shape is logged and replaced by
// its default, field by field, so a page always starts.
import { emptyConfig, type AvatarEntry, type OsInfoRecord, type PageConfig, type RegistryRow } from './page';

type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand; the readers
  // below can then look up fields without throwing.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function warn(name: string, why: string): void {
  console.warn(`[shared] ${name}: ${why}; the default is used`);
}

/**
 * Only undefined counts as absent and falls back silently. A null or a number is present but
 * wrong, so it is logged under the joined label, such as "config.gVer". An empty text is a valid
 * text and is kept.
 */
function text(source: Rec, field: string, fallback: string, name: string): string {
  const v = source[field];
  if (v === undefined) return fallback;
  if (typeof v === 'string') return v;
  warn(`${name}.${field}`, 'not a text');
  return fallback;
}

function isRow(value: unknown): value is RegistryRow {
  // Nothing beyond key and param.path is proved here; the type predicate vouches for the rest of
  // the row unchecked.
  return isRecord(value) && typeof value.key === 'string' && isRecord(value.param) &&
    typeof value.param.path === 'string';
}

export function readConfig(raw: unknown): PageConfig {
  // Both early returns hand back these defaults, so callers get a complete config even when
  // nothing could be read.
  const config = emptyConfig();
  if (raw === undefined) {
    warn('config', 'absent');
    return config;
  }
  if (!isRecord(raw)) {
    warn('config', 'not a record');
    return config;
  }
  config.gVer = text(raw, 'gVer', config.gVer, 'config');
  // Strict comparison: 'true' or 1 reads as false, and without a warning.
  config.isDev = raw.isDev === true;
  // Paths are appended to the addresses: no trailing slash.
  config.gServerDomain = text(raw, 'gServerDomain', '', 'config').replace(/\/+$/, '');
  config.gSocketDomain = text(raw, 'gSocketDomain', '', 'config');
  config.availableParam = text(raw, 'availableParam', config.availableParam, 'config');
  config.exceptQueryString = text(raw, 'exceptQueryString', config.exceptQueryString, 'config');
  config.dataPath = text(raw, 'dataPath', '', 'config');
  config.partnerDomain = text(raw, 'partnerDomain', '', 'config').replace(/\/+$/, '');
  config.partnerPassphrase = text(raw, 'partnerPassphrase', '', 'config');
  if (Array.isArray(raw.htmlInfo)) {
    config.htmlInfo = raw.htmlInfo.filter(isRow);
    // filter builds a new list, so the lengths differ exactly when rows were dropped: 5 rows with
    // 2 bad ones keep 3 and log one line, not two.
    if (config.htmlInfo.length !== raw.htmlInfo.length) warn('config.htmlInfo', 'rows without key or path left out');
  } else if (raw.htmlInfo !== undefined) {
    warn('config.htmlInfo', 'not a list');
  }
  return config;
}

export function readOsInfo(raw: unknown): OsInfoRecord {
  const info: OsInfoRecord = { osName: '', osArch: '', osMemory: '' };
  if (!isRecord(raw)) {
    // A missing record is accepted quietly here, while readConfig warns about one; null still
    // warns.
    if (raw !== undefined) warn('osInfo', 'not a record');
    return info;
  }
  info.osName = text(raw, 'osName', '', 'osInfo');
  info.osArch = text(raw, 'osArch', '', 'osInfo');
  // A number or a text is kept as it came, without conversion; any other type leaves '' and logs
  // nothing.
  if (typeof raw.osMemory === 'number' || typeof raw.osMemory === 'string') info.osMemory = raw.osMemory;
  return info;
}

export function readCompCode(raw: unknown): string {
  if (raw === undefined || raw === null) return '';
  if (typeof raw === 'string') return raw;
  warn('gCompCode', 'not a text');
  return '';
}

function isEntry(value: unknown): value is AvatarEntry {
  if (!isRecord(value)) return false;
  // Either field may be missing, but a present one that is not a text, null included, rejects the
  // whole entry.
  for (const field of ['avatar', 'local_file_path']) {
    if (value[field] !== undefined && typeof value[field] !== 'string') return false;
  }
  return true;
}

/** The avatar map, keyed by user id; entries of the wrong shape are left out. */
export function readAvatarMap(raw: unknown): Record<string, AvatarEntry> {
  const map: Record<string, AvatarEntry> = {};
  if (raw === undefined || raw === null || raw === '') return map;
  if (!isRecord(raw)) {
    warn('gAvatarData', 'not a record');
    return map;
  }
  for (const [uid, entry] of Object.entries(raw)) {
    // The outer key stays the map key even when the entry names another uid: '7' with uid '9' is
    // stored under '7' and keeps '9'. An absent or non-text uid becomes '7'. Spreading copies the
    // entry, so the raw value is not changed.
    if (isEntry(entry)) map[uid] = { ...entry, uid: typeof entry.uid === 'string' ? entry.uid : uid };
    else warn(`gAvatarData.${uid}`, 'not an avatar entry');
  }
  return map;
}
