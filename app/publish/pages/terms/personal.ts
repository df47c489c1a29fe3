// The text window "personalInfo".
import { startPage } from '../../scripts/index';
import { startTextWindow } from '../../scripts/setup/text-window';

if (document.getElementById('personalPage')) {
  startPage();
  startTextWindow('personalInfo');
}
