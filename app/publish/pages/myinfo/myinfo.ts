// The profile window ("profile").
import { startPage } from '../../scripts/index';
import { startProfileWindow } from '../../scripts/profile/window';

if (document.getElementById('profilePage')) {
  startPage();
  startProfileWindow();
}
