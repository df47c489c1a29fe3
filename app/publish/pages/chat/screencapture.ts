// The capture window: the frozen screens, a region picked, annotated, sent into the chat or saved.
import { startPage } from '../../scripts/index';
import { startCaptureWindow } from '../../scripts/capture/window';

if (document.getElementById('capturePage')) {
  startPage();
  startCaptureWindow();
}
