// The window "info".
import { startPage } from '../../scripts/index';
import { startInfoWindow } from '../../scripts/myprofile/windows';

if (document.getElementById('infoPage')) {
  startPage();
  startInfoWindow();
}
