// Why the client cannot start, in the words its error box shows. One place for every start failure that concerns a
// folder, so the process's box and the installation's launcher say the same thing.

export type StartFailureKind = 'readOnly' | 'denied' | 'notFolder' | 'otherOwner' | 'open' | 'full' | 'other';

export interface StartFailure {
  kind: StartFailureKind;
  /** The folder the client was preparing. */
  folder: string;
  /** What the failing operation named (the folder, a file in it, or a file standing where the folder should be). */
  path: string;
  /** The system's error code, when there is one. */
  code?: string;
}

const KINDS: Record<string, StartFailureKind> = {
  EROFS: 'readOnly',
  EACCES: 'denied',
  EPERM: 'denied',
  EEXIST: 'notFolder',
  ENOTDIR: 'notFolder',
  EOWNER: 'otherOwner',
  EOPEN: 'open',
  ENOSPC: 'full',
  EDQUOT: 'full',
};

/** The failure of an operation on `folder` (a file-system error of Node, or any other thrown value). */
export function startFailureOf(err: unknown, folder: string): StartFailure {
  const e = (typeof err === 'object' && err !== null ? err : {}) as { code?: unknown; path?: unknown; address?: unknown };
  const code = typeof e.code === 'string' ? e.code : undefined;
  const named = typeof e.path === 'string' ? e.path : typeof e.address === 'string' ? e.address : folder;
  return { kind: (code && KINDS[code]) || 'other', folder, path: named, code };
}

const ASK_ADMIN = '관리자에게 문의해주세요.';

/** The error box's text: what is wrong, the folder (or the file in its way), and what the user can do. */
export function startFailureText(f: StartFailure): string {
  switch (f.kind) {
    case 'readOnly':
      return `설정 폴더가 읽기 전용이어서 프로그램을 시작할 수 없습니다.\n${f.folder}\n\n${ASK_ADMIN}`;
    case 'denied':
      return `설정 폴더를 읽거나 쓸 권한이 없어 프로그램을 시작할 수 없습니다.\n${f.folder}\n\n${ASK_ADMIN}`;
    case 'notFolder':
      return `설정 폴더 자리에 같은 이름의 파일이 있어 프로그램을 시작할 수 없습니다.\n${f.path}\n\n이 파일을 옮기거나 지운 뒤 다시 실행해 주세요.`;
    case 'otherOwner':
      return `설정 폴더가 다른 사용자의 것이어서 프로그램을 시작할 수 없습니다.\n${f.folder}\n\n${ASK_ADMIN}`;
    case 'open':
      return `설정 폴더를 모든 사용자가 고칠 수 있어 안전하지 않으므로 프로그램을 시작할 수 없습니다.\n${f.folder}\n\n${ASK_ADMIN}`;
    case 'full':
      return `디스크 공간이 부족하여 설정 폴더에 쓸 수 없습니다.\n${f.folder}\n\n공간을 확보한 뒤 다시 실행해 주세요.`;
    default:
      return `설정 폴더를 준비하지 못해 프로그램을 시작할 수 없습니다.\n${f.folder}${f.code ? ` (${f.code})` : ''}\n\n${ASK_ADMIN}`;
  }
}

/** No page engine was found: nothing can show a window. */
export const NO_BROWSER_TEXT =
  'Chromium, Chrome 또는 Edge 브라우저를 찾을 수 없습니다.\n브라우저를 설치하거나, HALVORA_BROWSER 설정에 브라우저 프로그램을 지정해주세요.';

/** The page engine at `path` did not start, or never answered. */
export const browserFailedText = (path: string | undefined) =>
  `브라우저가 시작되지 않거나 응답하지 않아 창을 열 수 없습니다.\n${path ?? ''}\n브라우저를 다시 설치하거나, HALVORA_BROWSER 설정에 다른 브라우저를 지정해주세요.`;

/** The page host could not listen on its loopback port (`port` as set, or the default). */
export const pageHostFailedText = (port: string | undefined, code: string | undefined) =>
  code === 'EADDRINUSE'
    ? `다른 프로그램이 화면 포트${port ? ` ${port}` : ''}를 쓰고 있어 프로그램을 시작할 수 없습니다.\n그 프로그램을 끝내거나, HALVORA_PAGE_PORT 설정에 다른 포트를 지정해주세요.`
    : `화면을 준비하지 못해 프로그램을 시작할 수 없습니다${code ? ` (${code})` : ''}.\n관리자에게 문의해주세요.`;
