// The page-wide values every page script reads: the shared values as this page took them at load, the page's own
// values and the signed-in user's. One record per page; only the runtime and the page's own scripts change it.
import type { DownloadRecord as CommonDownloadRecord } from '../../common/files';
import type { PageSocket } from './bridge';

export interface RegistryRow {
  key: string;
  param: { path: string; title?: string; width?: number; height?: number; [field: string]: unknown };
}

export interface PageConfig {
  gVer: string;
  isDev: boolean;
  gServerDomain: string;
  gSocketDomain: string;
  htmlInfo: RegistryRow[];
  availableParam: string;
  exceptQueryString: string;
  dataPath: string;
  /** The partner web service's address and the pass phrase agreed with it (settings; empty when not set). */
  partnerDomain: string;
  partnerPassphrase: string;
}

export interface OsInfoRecord {
  osName: string;
  osArch: string;
  osMemory: number | string;
  [field: string]: unknown;
}

export interface AvatarEntry {
  uid: string;
  avatar?: string;
  avatar_update_unixtime?: number | string;
  /** For a cached picture, its address under the page host's avatar route; else the server path itself. */
  local_file_path?: string;
  size?: number | string;
}

/** A server file saved on this computer. */
export type DownloadRecord = CommonDownloadRecord;

/** The signed-in user's record as `myInfo` fills it. */
export interface MyData {
  UID?: string;
  USERID?: string;
  LEAVE_TYPE?: unknown;
  EMAIL?: string;
  FAVORITE_UID?: unknown;
  FAVORITE_ROOM?: string;
  USER_NAME?: string;
  COMPANY_NAME?: string;
  COMPANY_CODE?: string;
  DEPT_NAME?: string;
  DEPT_CODE?: string;
  POS_NAME?: string;
  DUTY_NAME?: string;
  MY_AVATAR?: string;
  MY_INTRO?: string;
  MY_AREA?: string;
  FAVORITE_SNS?: unknown;
  ADMIN_LEVEL?: number;
}

export const AVAILABLE_PARAM =
  'parent,key,title,width,height,screenArray,jjokjiKey,jjokjiUids,jjokjiType,url,data,socialMembers';
export const EXCEPT_QUERY_STRING = 'jjokjiUids';
export const SOCKET_USE_HTML = 'chat,list,list_inter,lock';
export const FILE_ERROR_MSG = ' 파일 업로드 중 에러가 발생했습니다.<br>파일을 확인 하신 후 다시 시도해주세요.';
export const DEFAULT_RESTORE_BOX = { x: 10, y: 10, width: 400, height: 600 };

/** The values of `config` the page keeps as page-wide values of their own. */
type ConfigValues = Pick<PageConfig, 'gVer' | 'isDev' | 'gServerDomain' | 'gSocketDomain' | 'htmlInfo' | 'availableParam' | 'exceptQueryString' | 'dataPath'>;

export interface PageValues extends ConfigValues {
  config: PageConfig;
  osInfo: OsInfoRecord;
  gCompCode: string;
  /** The page copy of the avatar map; only ever shrinks here (`deleteAvatar`). */
  avatarData: Record<string, AvatarEntry>;
  /** The realtime proxy, on the pages named in `socketUseHtml` only. */
  socket: PageSocket | undefined;
  downloadPath: string;

  strg: string;
  currentFile: string;
  socketUseHtml: string;
  roomkey: string;
  memberInfo: unknown[];
  post_chat_data: Record<string, unknown>;
  expired: number;
  fileErrorMsg: string;
  downloadLink: string;
  restoreBox: { x: number; y: number; width: number; height: number };
  /** The saved files of the room or group the page shows, as the page loaded them from the store. */
  downloadfile: DownloadRecord[];
  /** The pictures fetched for the system's viewer (`_imageViewer`), as the page loaded them. */
  imageViewer: DownloadRecord[];
  /** The folder of the last save in this page; '' until the first. */
  lastDownlodPath: string;
  /** The user's settings record as the settings screens loaded it (`<uid>_setup`). */
  setupData: Record<string, unknown>;

  myData: MyData;
  my_uid: string;
  my_email: string;
  my_user_name: string;
  my_company_name: string;
  my_company_code: string;
  my_dept_name: string;
  my_dept_code: string;
  my_pos_name: string;
  my_duty_name: string;
  my_avatar: string | undefined;
  my_intro: string;
  my_favorite_uid: unknown[];
  my_favorite_room: string;
  my_login_device: string[];
  gDeviceKey: string;
  my_device: string;
  my_status: 'blur' | 'focus';
  my_roomkey: string;
  my_roomtype: string;
}

export function emptyConfig(): PageConfig {
  return {
    gVer: '',
    isDev: false,
    gServerDomain: '',
    gSocketDomain: '',
    htmlInfo: [],
    availableParam: AVAILABLE_PARAM,
    exceptQueryString: EXCEPT_QUERY_STRING,
    dataPath: '',
    partnerDomain: '',
    partnerPassphrase: '',
  };
}

function initialValues(): PageValues {
  const config = emptyConfig();
  return {
    config,
    gVer: config.gVer,
    isDev: config.isDev,
    gServerDomain: config.gServerDomain,
    gSocketDomain: config.gSocketDomain,
    htmlInfo: config.htmlInfo,
    availableParam: config.availableParam,
    exceptQueryString: config.exceptQueryString,
    osInfo: { osName: '', osArch: '', osMemory: '' },
    gCompCode: '',
    avatarData: {},
    socket: undefined,
    dataPath: '',
    downloadPath: '',

    strg: 'RUV',
    currentFile: '',
    socketUseHtml: SOCKET_USE_HTML,
    roomkey: '',
    memberInfo: [],
    post_chat_data: {},
    expired: 365,
    fileErrorMsg: FILE_ERROR_MSG,
    downloadLink: '',
    restoreBox: { ...DEFAULT_RESTORE_BOX },
    downloadfile: [],
    imageViewer: [],
    lastDownlodPath: '',
    setupData: {},

    myData: {},
    my_uid: '',
    my_email: '',
    my_user_name: '',
    my_company_name: '',
    my_company_code: '',
    my_dept_name: '',
    my_dept_code: '',
    my_pos_name: '',
    my_duty_name: '',
    my_avatar: undefined,
    my_intro: '',
    my_favorite_uid: [],
    my_favorite_room: '',
    my_login_device: [],
    gDeviceKey: '',
    my_device: 'PC',
    my_status: 'blur',
    my_roomkey: '',
    my_roomtype: '',
  };
}

/** This page's values. */
export const page: PageValues = initialValues();

/** Back to the values of a page that has not started (tests). */
export function resetPage(): void {
  Object.assign(page, initialValues());
}
