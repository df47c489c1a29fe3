// The window "myphoto".
import { startPage } from '../../scripts/index';
import { startPhotoWindow } from '../../scripts/myprofile/windows';

if (document.getElementById('myphotoPage')) {
  startPage();
  startPhotoWindow();
}
