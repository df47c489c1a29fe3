// The photo viewer window ("myImage").
import { startPage } from '../../scripts/index';
import { startPhotoViewer } from '../../scripts/profile/viewer';

if (document.getElementById('myImagePage')) {
  startPage();
  startPhotoViewer();
}
