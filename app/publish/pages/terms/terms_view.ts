// The text window "terms".
import { startPage } from '../../scripts/index';
import { startTextWindow } from '../../scripts/setup/text-window';

if (document.getElementById('termsPage')) {
  startPage();
  startTextWindow('terms');
}
