// The capture window: the frozen screens merged over the desktop, the region picker with its crosshair, the toolbar
// beside the region, the watermark, send into the chat and save as a file.
import {
  boxOf,
  CAPTURE_CONFIRM_TEXT,
  CAPTURE_SAVE_FAILED_TEXT,
  CAPTURE_SEND_FAILED_TEXT,
  captureFileName,
  mergeLayout,
  placeToolbar,
  watermarkSize,
  watermarkText,
  type Box,
  type DisplayShot,
} from '../../../common/capture';
import { isRecord } from '../shared';
import { bridge } from '../bridge';
import { toastr } from '../dialogs';
import { saveDialog } from '../files';
import { page } from '../page';
import { requestAnswer, syncFncComm } from '../request';
import { AnnotationEditor, DRAW_BUTTONS, type Tool } from './editor';

const WATERMARK_COLOUR = '#E6E6E6';

/**
 * The `!` is a promise, not a check: the page must hold every element asked for, or the first use
 * of the result throws.
 */
const $ = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel)!;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // The handlers are set before `src`, so neither outcome can be missed.
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('picture not decoded'));
    img.src = src;
  });
}

/** The displays drawn at their bounds into one picture of the window's size. */
export async function mergeImgs(shots: DisplayShot[], width: number, height: number): Promise<{ canvas: HTMLCanvasElement; imagesPosition: Box[] }> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // The boxes are matched to the pictures by index below, so both must keep the order of `shots`.
  const { boxes } = mergeLayout(shots);
  let images: HTMLImageElement[];
  try {
    // One picture that cannot be decoded rejects the whole set; no partly drawn desktop comes out.
    images = await Promise.all(shots.map((s) => loadImage(s.sources)));
  } catch (err) {
    console.error('[capture] a display picture could not be decoded:', err instanceof Error ? err.message : String(err));
    // The empty list of positions tells the caller that nothing was drawn; it then treats the
    // whole window as one display.
    return { canvas, imagesPosition: [] };
  }
  const ctx = canvas.getContext('2d')!;
  images.forEach((img, i) => ctx.drawImage(img, boxes[i].x, boxes[i].y, boxes[i].w, boxes[i].h));
  return { canvas, imagesPosition: boxes };
}

/** The watermark stamped at the picture's lower right; the picture unchanged when it is too small for one. */
export async function stampWatermark(png: string, email: string, w: number, h: number): Promise<string> {
  const text = watermarkText(email);
  const size = watermarkSize(w, h, text);
  if (size === undefined) return png;
  const font = `${size}px NanumGothic`;
  // Drawing on a canvas does not wait for a web font, so it is loaded first. If that fails, the
  // text is drawn in a fallback font.
  await document.fonts.load(font).catch(() => undefined);
  const img = await loadImage(png);
  const canvas = document.createElement('canvas');
  // The decoded picture's own size is used, so the stamped copy keeps the resolution of the input.
  canvas.width = img.width;
  canvas.height = img.height;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  ctx.font = font;
  ctx.fillStyle = WATERMARK_COLOUR;
  // Set after the picture is drawn, so only the text is half transparent.
  ctx.globalAlpha = 0.5;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'bottom';
  // Half the font size but at least 4: size 20 gives 10, size 6 gives 4 rather than 3.
  const margin = Math.max(4, Math.round(size / 2));
  ctx.fillText(text, img.width - margin, img.height - margin);
  return canvas.toDataURL('image/png');
}

/**
 * "data:image/png;base64,AAAA" becomes "AAAA"; without a comma the index is -1 and the whole
 * string is kept.
 */
const base64Of = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

/** Whether the process wrote the picture; false too when it never answers, so the window's buttons work again. */
async function writeCapture(path: string, dataUrl: string): Promise<boolean> {
  // Anything but an exact `true`, a missing answer included, counts as not written.
  return (await requestAnswer('writeCapture', { param: { path, data: base64Of(dataUrl) } })) === true;
}

/**
 * Wires up the whole window once. The handlers share the variables below: the pictures arrive by
 * message and fill `merged`, a drag sets `selection`, and sending or saving renders that selection
 * through the editor.
 */
export function startCaptureWindow(): void {
  const params = new URLSearchParams(location.search);
  const roomkey = params.get('roomkey') ?? '';
  const email = params.get('email') ?? '';
  // `||` rather than `??`, so an empty parameter falls back to the chat as a missing one does.
  const target = params.get('target') || 'chat';
  const width = window.innerWidth;
  const height = window.innerHeight;
  const b = bridge();
  const picker = $<HTMLCanvasElement>('#cropLayer');
  const toolbar = $('#captureToolbar');
  const drawBar = $('#drawToolbar');
  const btnDraw = $('#btnCaptureDraw');
  const crossX = $('#crossX');
  const crossY = $('#crossY');
  const label = $('#crossLabel');
  const dimmer = $('#captureDimmer');
  const dialog = $('#captureConfirm');
  const drawWrap = $('#drawLayer');
  // One canvas pixel per window unit, so mouse positions can be used as picture coordinates
  // without conversion.
  picker.width = width;
  picker.height = height;

  // Unset until the pictures have been merged; until then no drag starts, and the keys do not
  // bring the window to the top.
  let merged: HTMLCanvasElement | undefined;
  let imagesPosition: Box[] = [];
  let selection: Box | undefined;
  let popupAt = { x: 0, y: 0 };
  let mouse = { x: 0, y: 0 };
  let drag: { x: number; y: number } | undefined;
  // Set once closing has begun, so the other windows' opacity is not restored a second time on
  // unload.
  let closing = false;
  let busy = false;

  const editor = new AnnotationEditor($<HTMLCanvasElement>('#drawCanvas'), width, height, {
    setButtons: (undo, redo) => {
      for (const [id, on] of [['undo', undo], ['redo', redo]] as const) {
        const btn = drawBar.querySelector<HTMLButtonElement>(`[data-tool="${id}"]`)!;
        btn.disabled = !on;
        btn.classList.toggle('on', on);
      }
    },
    lightTool: (tool) => {
      for (const btn of drawBar.querySelectorAll<HTMLButtonElement>('[data-tool]')) {
        // Undo and redo are left out because their "on" class shows whether a step is available,
        // not which tool is chosen.
        if (btn.dataset.tool !== 'undo' && btn.dataset.tool !== 'redo') btn.classList.toggle('on', btn.dataset.tool === tool);
      }
    },
  });

  // ---- the region picker ----
  function paintPicker(): void {
    const ctx = picker.getContext('2d')!;
    ctx.clearRect(0, 0, width, height);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, width, height);
    if (!merged) return;
    // The picture at 0.4 over black gives the darkened desktop; the chosen region is then drawn
    // over it at full strength.
    ctx.globalAlpha = 0.4;
    ctx.drawImage(merged, 0, 0);
    ctx.globalAlpha = 1;
    // During a drag the growing box is shown, otherwise the box kept from the last one.
    const s = drag && current ? current : selection;
    if (s && s.w > 0 && s.h > 0) {
      ctx.drawImage(merged, s.x, s.y, s.w, s.h, s.x, s.y, s.w, s.h);
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = 1;
      ctx.strokeRect(s.x + 0.5, s.y + 0.5, s.w - 1, s.h - 1);
    }
  }
  let current: Box | undefined;

  function showCross(on: boolean): void {
    for (const e of [crossX, crossY, label]) e.hidden = !on;
  }

  function releaseCrop(): void {
    // Puts the toolbars back to their state before a region was chosen. The selection itself is
    // left alone; callers that want it gone clear it themselves.
    toolbar.hidden = true;
    drawBar.hidden = true;
    btnDraw.hidden = false;
    toolbar.classList.remove('narrow');
    toolbar.style.zIndex = '';
    showCross(true);
  }

  function saveCoords(box: Box): void {
    // Stored before the toolbar is placed, so the region counts even when no place is found.
    selection = box;
    const place = placeToolbar(imagesPosition, box, mouse);
    showCross(false);
    if (!place) return;
    popupAt = place.popup;
    toolbar.style.left = `${place.x}px`;
    toolbar.style.top = `${place.y}px`;
    // The drawing bar goes to the side the placement names: with the toolbar at 500 it starts at
    // 600 or at 170.
    drawBar.style.left = `${place.left ? place.x + 100 : place.x - 330}px`;
    // Beside the toolbar: 34 above the place directly below it (its 10 margin and 36 height).
    drawBar.style.top = `${place.y + 10 + 36 - 34}px`;
    toolbar.hidden = false;
  }

  picker.addEventListener('mousedown', (e) => {
    // Only the left button starts a region, and only once there is a picture to choose from.
    if (e.button !== 0 || !merged) return;
    drag = { x: e.clientX, y: e.clientY };
    current = boxOf(e.clientX, e.clientY, 0, 0);
    releaseCrop();
  });
  // Listens on the document rather than the canvas, so a drag goes on when the pointer passes over
  // another element.
  document.addEventListener('mousemove', (e) => {
    mouse = { x: e.clientX, y: e.clientY };
    crossX.style.top = `${e.clientY}px`;
    crossY.style.left = `${e.clientX}px`;
    label.style.left = `${e.clientX + 5}px`;
    label.style.top = `${e.clientY + 5}px`;
    label.textContent = `${e.clientX},${e.clientY}`;
    if (!drag) return;
    // The start may be any corner: a drag from (300,200) to (100,250) gives x 100, y 200, width
    // 200 and height 50.
    const x = Math.min(drag.x, e.clientX);
    const y = Math.min(drag.y, e.clientY);
    current = boxOf(x, y, Math.abs(e.clientX - drag.x), Math.abs(e.clientY - drag.y));
    paintPicker();
  });
  document.addEventListener('mouseup', () => {
    if (!drag) return;
    // Kept before the drag state is cleared, since the repaint at the end must show the stored
    // selection instead.
    const box = current;
    drag = undefined;
    current = undefined;
    // A click without movement, or a drag along one line, has no area and clears the selection.
    if (box && box.w > 0 && box.h > 0) saveCoords(box);
    else {
      selection = undefined;
      releaseCrop();
    }
    paintPicker();
  });

  // ---- layers ----
  function raise(): void {
    drawWrap.classList.add('raised');
    btnDraw.hidden = true;
    toolbar.classList.add('narrow');
    drawBar.hidden = false;
    // Drawing begins with a tool already chosen, so the first press on the layer has an effect.
    editor.choose('draw');
  }
  function initZindex(): void {
    // Lowers the drawing layer so that the picker can be used again; hiding the drawing bar is
    // left to `releaseCrop`.
    drawWrap.classList.remove('raised');
    toolbar.classList.remove('narrow');
  }

  // ---- the questions ----
  function ask(onConfirm: () => void): void {
    // The question opens at the spot worked out when the toolbar was last placed.
    dialog.style.left = `${popupAt.x}px`;
    dialog.style.top = `${popupAt.y}px`;
    dialog.querySelector('.dlg_text')!.textContent = CAPTURE_CONFIRM_TEXT;
    dimmer.hidden = false;
    dialog.hidden = false;
    toolbar.style.zIndex = '1';
    const done = (confirmed: boolean) => {
      dialog.hidden = true;
      dimmer.hidden = true;
      toolbar.style.zIndex = '';
      // `done` reads `buttons`, declared after it, which works because it runs on a click.
      // Clearing the handlers keeps an old answer from running again.
      for (const btn of buttons) btn.onclick = null;
      if (confirmed) onConfirm();
    };
    const buttons = [$('#btnConfirmOk'), $('#btnConfirmCancel'), $('#btnConfirmClose')];
    buttons[0].onclick = () => done(true);
    buttons[1].onclick = () => done(false);
    buttons[2].onclick = () => done(false);
  }

  function forcedClose(): void {
    // Several paths lead here, so the flag makes sure the restore message and the close happen
    // once.
    if (closing) return;
    closing = true;
    b.send({ fnc: 'restoreOpacity' });
    b.win.close();
  }

  function closeWin(): void {
    // While a question is open, Escape neither closes the window nor asks a second time.
    if (!dialog.hidden) return;
    // Asks first only if there are drawings to lose.
    if (editor.history.hasEntries()) ask(forcedClose);
    else forcedClose();
  }

  function startOver(): void {
    const reset = () => {
      editor.reset();
      initZindex();
      // Cleared before the repaint, which would otherwise show the old region again.
      selection = undefined;
      releaseCrop();
      paintPicker();
    };
    if (editor.history.hasEntries()) ask(reset);
    else reset();
  }

  // ---- output ----
  async function cropImage(): Promise<{ png: string; ms: number; box: Box } | undefined> {
    if (!selection) return undefined;
    // Held in a local because the selection may change while the watermark is being drawn.
    const box = selection;
    const ms = Date.now();
    const raw = editor.render(box);
    let png = raw;
    try {
      png = await stampWatermark(raw, email, box.w, box.h);
    } catch (err) {
      // A failed watermark is logged and the picture goes on without it, as `png` still holds the
      // plain rendering.
      console.error('[capture] the watermark failed:', err instanceof Error ? err.message : String(err));
    }
    return { png, ms, box };
  }

  // A backslash is used only when the path has one and no slash: "C:\data" gives a backslash,
  // "C:/data" and mixed paths a slash.
  const separator = () => (page.dataPath.includes('\\') && !page.dataPath.includes('/') ? '\\' : '/');

  async function buttonOn(): Promise<void> {
    const out = await cropImage();
    if (!out) return;
    // Trailing separators are cut off first, so a data path ending in one does not produce a
    // doubled one.
    const path = `${page.dataPath.replace(/[\\/]+$/, '')}${separator()}${captureFileName(out.ms)}`;
    // The file has to exist before the chat hears of it, because the message carries its path and
    // not the picture. On failure the window stays open with the drawing intact.
    if (!(await writeCapture(path, out.png))) {
      toastr({ msg: CAPTURE_SEND_FAILED_TEXT, time: 2000 });
      return;
    }
    syncFncComm('communityWin', { key: target, action: 'sendScreenShot', roomkey, rMsg: { chattype: '102', msg: path } }, (command) => b.send(command));
    forcedClose();
  }

  async function download(): Promise<void> {
    const out = await cropImage();
    if (!out) return;
    // A window kept on top could cover the save dialog. The next key press in this window puts it
    // back on top.
    b.win.setAlwaysOnTop(false);
    const chosen = await new Promise<string>((resolve) => saveDialog(captureFileName(out.ms), '~/', resolve));
    // An empty answer means no file was chosen, so nothing is written and no error is shown.
    if (chosen === '') return;
    if (!(await writeCapture(chosen, out.png))) toastr({ msg: CAPTURE_SAVE_FAILED_TEXT, time: 2000 });
  }

  /** One action at a time: a second press while a write runs does nothing. */
  const once = (action: () => Promise<void>) => () => {
    if (busy) return;
    busy = true;
    editor.settle();
    // `finally` frees the buttons after a failure too; otherwise one rejected action would block
    // both for good.
    void action().finally(() => {
      busy = false;
    });
  };

  btnDraw.addEventListener('click', raise);
  $('#btnCaptureCancel').addEventListener('click', () => {
    editor.settle();
    startOver();
  });
  $('#btnCaptureSave').addEventListener('click', once(download));
  $('#btnCaptureSend').addEventListener('click', once(buttonOn));
  for (const [id] of DRAW_BUTTONS) {
    // Each id in the button list needs an element with the same `data-tool`, or the wiring stops
    // here with an error.
    drawBar.querySelector(`[data-tool="${id}"]`)!.addEventListener('click', () => {
      editor.settle();
      if (id === 'undo') editor.history.undo();
      else if (id === 'redo') editor.history.redo();
      else editor.choose(id as Tool);
    });
  }

  // ---- window behaviour ----
  const onTop = () => {
    if (merged) b.win.setAlwaysOnTop(true);
  };
  document.addEventListener(
    'keydown',
    (e) => {
      onTop();
      // Codes 33 to 40 are Page Up, Page Down, End, Home and the arrows; their default would
      // scroll the page away from the frozen picture.
      if (e.keyCode >= 33 && e.keyCode <= 40) e.preventDefault();
      const typing = document.activeElement instanceof HTMLTextAreaElement;
      if (e.ctrlKey && (e.key === 'z' || e.key === 'Z')) {
        e.preventDefault();
        editor.removeItext();
        editor.history.undo();
      } else if (e.ctrlKey && (e.key === 'y' || e.key === 'Y')) {
        e.preventDefault();
        // Nothing is removed first, unlike on undo; with no step ahead the history just refreshes
        // its buttons.
        editor.history.redo();
      } else if (e.key === 'Delete' && !typing) {
        // Skipped while a text area has the focus, so Delete there edits the text instead of
        // removing objects.
        e.preventDefault();
        editor.deleteObjects(e.ctrlKey);
      }
    },
    true,
  );
  document.addEventListener('keyup', (e) => {
    onTop();
    if (e.key === 'Escape') closeWin();
  });
  // `passive: false` is needed because browsers may treat wheel listeners on the document as
  // passive, and `preventDefault` would then do nothing.
  document.addEventListener('wheel', (e) => e.preventDefault(), { passive: false });
  b.win.onGeometry((g) => {
    // The window covers the desktop with its picture, so a minimise is undone at once.
    if (g.state === 'minimized') b.win.restore();
  });
  window.addEventListener('beforeunload', () => {
    // Covers a window that goes away without `forcedClose`; the dimmed windows would otherwise
    // stay dimmed.
    if (!closing) b.send({ fnc: 'restoreOpacity' });
  });

  b.onCommunityWin((message) => {
    // Messages of other kinds are passed over, and so is a further set of pictures once one has
    // been merged.
    if (!isRecord(message) || message.action !== 'sendData' || merged) return;
    const shots = Array.isArray(message.screenArray) ? (message.screenArray as DisplayShot[]) : [];
    b.win.setAlwaysOnTop(true);
    void (async () => {
      const result = await mergeImgs(shots, width, height);
      merged = result.canvas;
      // The toolbar is placed against these boxes, so with no display drawn one box the size of
      // the window stands in.
      imagesPosition = result.imagesPosition.length ? result.imagesPosition : [boxOf(0, 0, width, height)];
      paintPicker();
      releaseCrop();
      // Awaited before the window is shown, so that the editor has its background by the time the
      // user can act.
      await editor.setBackground(merged.toDataURL('image/png'));
      b.send({ fnc: 'setOpacityWin', param: { key: 'capture', num: 1, action: '' } });
      document.body.classList.add('ready');
    })();
  });
}
