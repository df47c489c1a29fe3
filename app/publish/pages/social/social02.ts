// The `socialAlim` window: the user's social alarms, live rows on top while it is open, and a click that opens the
// board at the post in the main window (or the duty page in the system's browser).
import { startPage } from '../../scripts/index';
import { startSocialAlim } from '../../scripts/social/alim-window';

if (document.getElementById('socialAlimPage')) {
  startPage();
  startSocialAlim();
}
