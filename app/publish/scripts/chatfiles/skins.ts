// What differs between the chat window and the integrated pane in the composer, the uploads and the file
// buttons: one row per front end, so each rule is written once and the pane's wiring is a table lookup.
import type { Skin } from '../conversation/types';

export interface FilesSkin {
  /** The popup of a text over 10000 characters. */
  longText: string;
  /** Tab appends a tab character and keeps the focus (else Tab moves the focus). */
  tabAppends: boolean;
  /** Source ids: the photo button, the file button, a dropped non-picture. */
  ids: { photo: string; fileButton: string; dropped: string };
  /** Who posts a picked or dropped file: the application process, or the page. */
  pickedRoute: 'process' | 'page';
  /** The cancel link's class of a progress bubble. */
  cancelClass: string;
  /** The progress bubble's status text; the pane also shows the time. */
  sendingText: string;
  showsTime: boolean;
  /** The element a message's bubble is, and the one a file bubble's buttons live in. */
  messageSelector: string;
  buttonsSelector: string;
  /** The download progress layout of the page runtime's view. */
  progressLayout: '1' | '3';
  downloadingText: string;
  /** A picture source refused by the image check (the pane checks every image source, the window the photo button). */
  checksEveryImage: boolean;
}

export const FILES_SKINS: Readonly<Record<Skin, FilesSkin>> = {
  window: {
    longText: '메세지는 최대 10,000 자까지 지원합니다.',
    tabAppends: false,
    ids: { photo: 'add_img', fileButton: 'add_file', dropped: 'file' },
    pickedRoute: 'process',
    cancelClass: 'btn_abort',
    sendingText: '전송중...',
    showsTime: false,
    messageSelector: '.msg_g',
    buttonsSelector: '.msg_img',
    progressLayout: '1',
    downloadingText: '다운로드중...',
    checksEveryImage: false,
  },
  pane: {
    longText: '메세지는 최대 10000 자까지 지원합니다.',
    tabAppends: true,
    ids: { photo: 'addPhoto', fileButton: 'addFile', dropped: 'addFile' },
    pickedRoute: 'page',
    cancelClass: 'btn-cancel',
    sendingText: '전송중',
    showsTime: true,
    messageSelector: '.together-talk',
    buttonsSelector: '.btn-area',
    progressLayout: '3',
    downloadingText: '다운로드중',
    checksEveryImage: true,
  },
};

/** Texts both front ends show as they stand. */
export const FILE_TEXTS = {
  notice: '알림',
  tooManyFiles: '한 번에 최대 10 개 파일을 보낼 수 있습니다.',
  notAnImage: '이미지를 등록 해주세요.',
  uploadError: ' 파일 업로드 중 에러가 발생했습니다.<br>파일을 확인 하신 후 다시 시도해주세요.',
  cancel: '취소',
  cancelUpload: '전송 취소',
  cancelDownload: '다운로드 취소',
  pasteChoice: '붙여넣기 선택',
  pasteImage: '이미지 붙여넣기',
  pasteText: '텍스트 붙여넣기',
  paste: '붙여넣기',
  confirm: '확인',
  saveAs: '다른 이름으로 저장',
  fileTypeFilter: '파일 타입',
  working: '요청을 처리 중입니다.<br/>잠시만 기다려 주십시오.',
  downloadError: '다운로드 중 에러가 발생 했습니다.<br/>파일 삭제 여부를 확인해주세요.',
  inUse: '파일이 사용중인지 확인 해주세요.',
  savedAs: ' 로 저장 되었습니다.',
  unsupported: '지원되지 않는 파일 형식입니다.<br/>폴더에서 직접 선택 해주세요.',
  noPath: '지원되지 않는 경로입니다.',
} as const;

export const NO_IMAGE = '../../images/no-img.png';
export const LOADING_IMAGE = '../../images/loading.gif';
