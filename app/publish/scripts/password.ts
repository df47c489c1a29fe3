// The password change behind the settings' form: the rule, the current password checked by the server first,
// then the change.
import { checkPwd } from '../../common/text';
import { api_check_password, api_emp_mod } from './api';
import { popCommon } from './dialogs';
import { page } from './page';

export const PWD_RULE_TEXT =
  '비밀번호는 8~15자 이내로 영문, 숫자, 특수기호를 모두 혼합하여\n사용하여야 합니다. 단, 사용 가능한 특수문자는\n! @ # $ ( ) % ^ & * 로 제한됩니다.';
export const PWD_CURRENT_TEXT = '현재 비밀번호를 다시 확인해 주세요.';
export const PWD_SAME_TEXT = '이전 비밀번호와 현재 비밀번호는 같을 수 없습니다.';
export const PWD_MISMATCH_TEXT = '입력하신 비밀번호가 일치하지 않거나 없습니다.';
export const PWD_NOT_CHANGED_TEXT = '비밀번호가 변경되지 않았습니다.';
export const PWD_CHANGED_TEXT = '비밀번호를 변경하였습니다.';
/** A check or change that got no answer is not a change: the user is told, the fields stay as typed. */
export const PWD_NO_ANSWER_TEXT = '서버와 통신하지 못해 비밀번호를 변경하지 못했습니다.<br>잠시 후 다시 시도해 주세요.';

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const success = (data: unknown) => typeof data === 'object' && data !== null && (data as { result?: unknown }).result === 'success';
/** "\n" in these texts is a line break. */
const say = (msg: string, onConfirm?: () => void) => popCommon({ msg: msg.replace(/\n/g, '<br>'), onConfirm });

/** Runs the change from the form; `callback` runs after the user confirmed the success popup. */
export async function changePassword(callback?: () => void): Promise<void> {
  const oldPwd = field('oldPwd')?.value.trim() ?? '';
  const pwd1 = field('my_pwd1')?.value.trim() ?? '';
  const pwd2 = field('my_pwd2')?.value.trim() ?? '';
  if (!checkPwd(pwd1)) return say(PWD_RULE_TEXT);
  const check = await api_check_password({ email: page.myData.USERID ?? '', password: oldPwd });
  if (check.result !== 'success') return say(PWD_NO_ANSWER_TEXT);
  if (!success(check.data)) {
    field('oldPwd')?.focus();
    return say(PWD_CURRENT_TEXT);
  }
  if (pwd1 === oldPwd) return say(PWD_SAME_TEXT);
  if (pwd1 !== pwd2 || pwd2 === '') return say(PWD_MISMATCH_TEXT);
  const mod = await api_emp_mod({ devicekey: page.gDeviceKey, PWD: pwd1 });
  if (mod.result !== 'success') return say(PWD_NO_ANSWER_TEXT);
  if (!success(mod.data)) return say(PWD_NOT_CHANGED_TEXT);
  say(PWD_CHANGED_TEXT, callback);
  const p1 = field('my_pwd1');
  const p2 = field('my_pwd2');
  if (p1) p1.value = '';
  if (p2) p2.value = '';
}
