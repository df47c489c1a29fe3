// The sign-in page's update: the offer dialog, the download's progress dialog and the hand-over to the installer.
// The process downloads and installs; this page shows the offer and the progress it reports.
import { modalOpen } from '../dialogs';
import { hide, setContent, show, textWithBreaks } from '../dom';
import { page } from '../page';
import { openFile, sendRequest } from '../request';
import { serverMarkup } from '../sanitize';
import { isRecord } from '../shared';
import { textOf } from './signin';

export const DOWNLOAD_HEADING = '업데이트 파일 다운로드';
export const INSTALL_HEADING = '업데이트 실행 중입니다.<br />잠시만 기다려 주세요.';
export const CANCEL_QUESTION = '업데이트를 취소하시겠습니까?';
/** Milliseconds between two steps of the bar. */
export const STEP_MS = 80;

export interface UpdateDownload {
  /** The `update` message: offer, or start at once when mandatory. */
  offer(info: unknown): void;
  /** The `download-progress` message. */
  progress(percent: unknown): void;
  /** The `update-downloaded` message. */
  downloaded(): void;
}

export interface UpdateDownloadOptions {
  /** The system's confirmation box. */
  confirm?: (question: string) => boolean;
}

/** "크기 : 45.3mb" from the first file's size in bytes; undefined when the offer gives none. */
export function sizeText(files: unknown): string | undefined {
  const first: unknown = Array.isArray(files) ? files[0] : undefined;
  const raw = isRecord(first) ? first.size : undefined;
  const bytes = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(bytes) && bytes >= 0 ? `크기 : ${(bytes / 1024 / 1024).toFixed(1)}mb` : undefined;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) setContent(el, text);
}

export function createUpdateDownload(options: UpdateDownloadOptions = {}): UpdateDownload {
  const confirmBox = options.confirm ?? ((q: string) => window.confirm(q));
  const offerDialog = byId('ver_update_modal');
  const progressDialog = byId('ver_update_progressbar');
  const bar = byId<HTMLProgressElement>('updateBar');
  const barLabel = byId('updateBarLabel');
  const heading = byId('updateHeading');
  const cancel = byId('btnDownCancel');

  let gUpdateVer = page.gVer;
  let force = '';
  let prgVal = 0;
  let downloadEnded = false;

  const mandatory = () => force === 'Y';

  function setBar(value: number): void {
    if (bar) bar.value = value;
    if (barLabel) setContent(barLabel, value >= 100 ? '완료' : `${value}%`);
  }

  function updateProgress(): void {
    if (offerDialog) hide(offerDialog);
    if (heading) {
      setContent(heading, DOWNLOAD_HEADING);
      heading.classList.remove('highlight');
    }
    // No value yet: the bar runs indeterminate until the first report.
    bar?.removeAttribute('value');
    if (barLabel) setContent(barLabel, '다운로드 중');
    if (cancel) {
      if (mandatory()) hide(cancel);
      else show(cancel, 'inline-block');
    }
    modalOpen(progressDialog);
  }

  // The process runs the installer only once it has the whole file and has checked it: a request before that (a
  // report of 99.5 rounds to 100) is refused there, and the download's end asks again. Until that end the download
  // can still be cancelled, so a file that fails its check does not leave the dialog without a way out.
  function install(): void {
    if (heading) {
      setContent(heading, textWithBreaks(INSTALL_HEADING));
      heading.classList.add('highlight');
    }
    if (cancel && downloadEnded) hide(cancel);
    sendRequest({ fnc: 'quitAndInstall' });
  }

  function progressup(): void {
    const current = bar?.hasAttribute('value') ? bar.value : 0;
    const next = Math.min(Math.floor(current) + 1, 100);
    setBar(next);
    if (next >= 100) install();
    else if (next < prgVal) setTimeout(progressup, STEP_MS);
  }

  function goDownload(): void {
    openFile(encodeURI(`${page.downloadLink}${gUpdateVer}.exe`), 'url');
  }

  function downCancel(): void {
    if (confirmBox(CANCEL_QUESTION)) sendRequest({ fnc: 'quit' });
  }

  byId('btnUpdateDownload')?.addEventListener('click', (e) => {
    e.preventDefault();
    updateProgress();
    sendRequest({ fnc: 'downloadUpdate' });
  });
  cancel?.addEventListener('click', (e) => {
    e.preventDefault();
    downCancel();
  });
  byId('goDownload')?.addEventListener('click', (e) => {
    e.preventDefault();
    goDownload();
  });

  return {
    offer(info) {
      if (!isRecord(info)) {
        console.warn('[update] an offer without its description is ignored');
        return;
      }
      const version = textOf(info.version);
      gUpdateVer = version;
      setText('updateCurVer', textOf(info.pversion));
      setText('updateNewVer', version);
      for (const label of document.querySelectorAll('.ver_label')) setContent(label, `버젼 ${version}`);
      const size = sizeText(info.files);
      setText('updateSize', size ?? '');
      const sizeEl = byId('updateSize');
      if (sizeEl) {
        if (size) show(sizeEl);
        else hide(sizeEl);
      }
      // The release note is the server's markup: it passes the one sanitizing place.
      const note = byId('updateNote');
      if (note) setContent(note, serverMarkup(info.note));
      force = textOf(info.force);
      const buttons = byId('updateOfferBtns');
      if (mandatory()) {
        if (buttons) hide(buttons);
        sendRequest({ fnc: 'downloadUpdate' });
        updateProgress();
      } else {
        if (buttons) show(buttons, 'flex');
        modalOpen(offerDialog);
      }
    },
    progress(percent) {
      const n = typeof percent === 'number' ? percent : typeof percent === 'string' && percent.trim() !== '' ? Number(percent) : NaN;
      if (!Number.isFinite(n)) return;
      prgVal = Math.min(100, Math.max(0, Math.round(n)));
      progressup();
    },
    downloaded() {
      downloadEnded = true;
      prgVal = 100;
      progressup();
    },
  };
}
