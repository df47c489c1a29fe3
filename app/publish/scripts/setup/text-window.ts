// The terms and privacy windows: a fixed text, titled by the window, closed by "닫기".
import { sendWindowCommand } from '../request';
import { decodeParamLoose, getUrlVar } from '../url';

export function startTextWindow(key: 'terms' | 'personalInfo'): void {
  const title = document.querySelector('.text_window .pop_tit');
  const text = decodeParamLoose(getUrlVar('title') ?? '') || (key === 'terms' ? '이용약관' : '개인정보취급방침');
  if (title) title.textContent = text;
  document.title = text;
  document.querySelectorAll('.text_window .text_close').forEach((b) => b.addEventListener('click', () => sendWindowCommand('closeWin', { key })));
}
