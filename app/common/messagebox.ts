// The error and confirm box page: what the process asks of it and what it answers.

/** The box page, under the page host. */
export const MESSAGE_BOX_PAGE = 'pages/common/errorbox.html';

/** The page's function the process calls with the box's contents; it resolves with the user's answer. */
export const MESSAGE_BOX_FUNCTION = 'showMessageBox';

export type MessageBoxKind = 'error' | 'confirm';
export type MessageBoxAnswer = 'ok' | 'cancel';

export interface MessageBoxRequest {
  kind: MessageBoxKind;
  title: string;
  text: string;
}

/** Longest title and text a box shows; the rest is cut. */
export const MESSAGE_BOX_LIMITS = { title: 500, text: 20000 } as const;

export const MESSAGE_BOX_LABELS = { ok: '확인', cancel: '취소' } as const;

/**
 * The option with which an installed client has its Windows launcher show a box: the value is a file holding the
 * kind, the title and the text, line by line, in UTF-16 with its byte order mark.
 */
export const LAUNCHER_BOX_OPTION = '--message-box=';
