// The alarm popup: one chat, social or note alarm at a time, filled by the process's `calarm` message.
import { startPage } from '../../scripts/index';
import { startAlarmPopup } from '../../scripts/popup/alarm';

if (document.getElementById('alarmPage')) {
  startPage();
  startAlarmPopup();
}
