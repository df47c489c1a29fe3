// The settings screens' controls, built from one table for the window and the integrated layer alike.
import { h } from '../dom';

export type SwitchKey = 'autoLaunch' | 'lockStart' | 'openStart' | 'notiMsgMainShow' | 'escClose' | 'shortCut';
export type ListKey = 'fontFamily' | 'fontSize' | 'menuOrder' | 'alarmSound' | 'alarmMsgInfo' | 'alarmMsgSetup' | 'jjokjiAlarmSetup' | 'jjokjiAlarmMsgSetup';

type Choice = readonly [value: string, label: string];

export const SWITCH_LABELS: Record<SwitchKey, string> = {
  autoLaunch: '윈도우 시작 시 자동실행',
  lockStart: '잠금모드로 자동로그인',
  openStart: '윈도우 시작 시 자동로그인',
  notiMsgMainShow: '메시지 받았을 때 메인창 띄우기',
  escClose: 'ESC 키로 창 닫기',
  shortCut: '할보라 활성화 사용(Ctrl+shift+m)',
};

/** The second line under the automatic sign-in switches: the saved id and password are on this computer. */
export const SAVED_PASSWORD_WARNING = '(현재 ID&PW 자동 저장, 공용 PC 사용 시 주의)';

export const ZOOM_CHOICES: readonly Choice[] = [
  ['1', '기본배율(100%)'],
  ['1.25', '125%'],
  ['1.5', '150%'],
  ['2', '200%'],
];

export const LIST_CHOICES: Record<Exclude<ListKey, 'fontFamily'>, readonly Choice[]> = {
  fontSize: [
    ['13', '보통'],
    ['15', '크게'],
    ['20', '아주크게'],
  ],
  menuOrder: [
    ['social', '소셜-주소록-채팅'],
    ['address', '주소록-채팅-소셜'],
    ['chat', '채팅-소셜-주소록'],
  ],
  alarmSound: [
    ['0', '알림음 없음'],
    ['1', '할보라'],
    ['2', '도카'],
    ['3', '레빈'],
    ['4', '메세지왔습니다.'],
    ['5', '파로'],
    ['6', '파로넨이요'],
    ['7', '알림'],
    ['8', '작은알림'],
  ],
  alarmMsgInfo: [
    ['1', '소셜이름+작성한 사람'],
    ['2', '소셜이름'],
    ['3', '모두 숨김'],
  ],
  alarmMsgSetup: [
    ['1', '작성한 사람+내용'],
    ['2', '작성한 사람'],
    ['3', '모두숨김'],
  ],
  jjokjiAlarmSetup: [
    ['1', '쪽지+알림 함께 받기'],
    ['2', '쪽지만 받기'],
    ['3', '알림만 받기'],
    ['4', '모두 받지 않기'],
  ],
  jjokjiAlarmMsgSetup: [
    ['1', '발신정보+내용'],
    ['2', '발신정보'],
    ['3', '모두 숨김'],
  ],
};

export const NOTE_HINT = '쪽지 및 쪽지 알림을 받지 않아도 쪽지함에서 쪽지를 확인하실 수 있습니다.';

const options = (choices: readonly Choice[]) => choices.map(([value, label]) => h('option', { value }, label));

function switchRow(key: SwitchKey): HTMLElement {
  const label = h('label', { class: 'setup_switch' }, h('input', { type: 'checkbox', class: 'switch', data: { setup: key } }), h('span', { class: 'switch_label' }, SWITCH_LABELS[key]));
  const row = h('li', { class: `setup_row row_${key}` }, label);
  if (key === 'openStart' || key === 'lockStart') row.appendChild(h('p', { class: 'pw_warning' }, SAVED_PASSWORD_WARNING));
  return row;
}

function listRow(key: ListKey | 'scale', label: string, choices: readonly Choice[]): HTMLElement {
  return h('li', { class: `setup_row row_${key}` }, h('span', { class: 'list_label' }, label), h('select', { class: 'setup_list', data: { setup: key } }, ...options(choices)));
}

const section = (title: string, ...rows: HTMLElement[]) => h('div', { class: 'setup_section' }, h('h3', { class: 'section_tit' }, title), h('ul', { class: 'setup_rows' }, ...rows));

/** The two tabs' controls, placed into `root` (its earlier content is replaced). */
export function buildSetupControls(root: HTMLElement): void {
  const general = h(
    'div',
    { class: 'setup_tab', id: 'cont1' },
    section('로그인', switchRow('autoLaunch'), switchRow('lockStart'), switchRow('openStart')),
    section('동작', switchRow('notiMsgMainShow'), switchRow('escClose'), switchRow('shortCut')),
    section(
      '기본',
      listRow('scale', '화면 배율', ZOOM_CHOICES),
      listRow('fontFamily', '폰트', [['', '---선택---']]),
      listRow('fontSize', '글자 크기', LIST_CHOICES.fontSize),
      listRow('menuOrder', '메뉴 순서', LIST_CHOICES.menuOrder),
    ),
  );
  const hint = h('p', { class: 'note_hint', hidden: '' }, NOTE_HINT);
  const noteTitle = h('h3', { class: 'section_tit' }, '쪽지', h('button', { type: 'button', class: 'btn_hint', title: '도움말' }, '?'));
  const alarms = h(
    'div',
    { class: 'setup_tab', id: 'cont2', hidden: '' },
    section('기본', listRow('alarmSound', '알림음', LIST_CHOICES.alarmSound)),
    section(
      '소셜',
      h('li', { class: 'setup_row' }, h('button', { type: 'button', class: 'btn_social_alarm btn_secondary' }, '소셜별 알림 설정')),
      listRow('alarmMsgInfo', '알림 표시 정보', LIST_CHOICES.alarmMsgInfo),
    ),
    section('채팅', listRow('alarmMsgSetup', '알림 표시 정보', LIST_CHOICES.alarmMsgSetup)),
    h(
      'div',
      { class: 'setup_section' },
      noteTitle,
      hint,
      h('ul', { class: 'setup_rows' }, listRow('jjokjiAlarmSetup', '쪽지 수신, 알림 설정', LIST_CHOICES.jjokjiAlarmSetup), listRow('jjokjiAlarmMsgSetup', '알림 표시 정보', LIST_CHOICES.jjokjiAlarmMsgSetup)),
    ),
  );
  const tabs = h(
    'div',
    { class: 'setup_tabs' },
    h('button', { type: 'button', class: 'setup_tab_btn on', data: { tab: 'cont1' } }, '일반'),
    h('button', { type: 'button', class: 'setup_tab_btn', data: { tab: 'cont2' } }, '알림'),
  );
  root.replaceChildren(tabs, general, alarms);
}
