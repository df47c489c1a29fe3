// The member picker window ("tree").
import { startPage } from '../../scripts/index';
import { startPickerWindow } from '../../scripts/picker/window';

if (document.getElementById('treePage')) {
  startPage();
  startPickerWindow();
}
