// The settings window ("setup").
import { startPage } from '../../scripts/index';
import { startSetupWindow } from '../../scripts/setup/window';

if (document.getElementById('setupPage')) {
  startPage();
  startSetupWindow();
}
