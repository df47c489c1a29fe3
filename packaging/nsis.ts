// The two NSIS scripts of a build: the hidden launcher program and the one-click, per-machine installer.
import { LAUNCHER_BOX_OPTION } from '../app/common/messagebox.js';
import type { BuildSettings } from './settings.js';

/** Text for inside an NSIS string: "$" and '"' escaped; a line break or control character is refused. */
export function nsisEscape(value: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) throw new Error(`installer text holds a line break or control character: ${JSON.stringify(value)}`);
  return value.replace(/\$/g, '$$$$').replace(/"/g, '$\\"');
}

/** A literal NSIS string: nothing in it is read as a variable. */
export const nsisString = (value: string) => `"${nsisEscape(value)}"`;

/** A path below one of NSIS's folder variables ($INSTDIR, $SMPROGRAMS, ...), the rest literal. */
const under = (variable: string, rest: string) => `"${variable}\\${nsisEscape(rest)}"`;
/** A command line of quoted paths below folder variables. */
const commandLine = (...paths: [string, string][]) => `"${paths.map(([v, rest]) => `$\\"${v}\\${nsisEscape(rest)}$\\"`).join(' ')}"`;

/** The four-number version NSIS puts into the program's version resource. */
function fileVersion(version: string): string {
  const parts = version.split('.');
  while (parts.length < 4) parts.push('0');
  return parts.join('.');
}

function versionInfo(s: BuildSettings, description: string): string[] {
  const key = (k: string, v: string) => `VIAddVersionKey /LANG=${s.languageCode} ${k} ${nsisString(v)}`;
  return [
    `VIProductVersion ${fileVersion(s.version)}`,
    `VIFileVersion ${fileVersion(s.version)}`,
    key('ProductName', s.productName),
    key('CompanyName', s.publisher),
    key('FileDescription', description),
    key('FileVersion', s.version),
    key('ProductVersion', s.version),
    key('LegalCopyright', `© ${s.publisher}`),
  ];
}

/** The launcher's file name in the installation. */
export const launcherFileName = (s: BuildSettings) => `${s.productName}.exe`;
export const uninstallerFileName = (s: BuildSettings) => `Uninstall ${s.productName}.exe`;

export interface LauncherPaths {
  /** Where makensis writes the launcher. */
  outFile: string;
}

/** The oldest Windows the shipped Node.js runs on; node.exe itself refuses anything older, without a word. */
export const MIN_WINDOWS = { nsis: 'AtLeastWin8.1', name: 'Windows 8.1' } as const;

/** Lines of text as one NSIS string, with Windows line breaks between them. */
export const nsisLines = (...lines: string[]) => `"${lines.map(nsisEscape).join('$\\r$\\n')}"`;

/** What the launcher and the installer say on a Windows older than MIN_WINDOWS. */
export const oldWindowsText = (s: BuildSettings) =>
  nsisLines(`${s.productName}은(는) ${MIN_WINDOWS.name} 이상에서 실행됩니다.`, 'Windows를 업데이트한 뒤 다시 실행해주세요.');

/**
 * A program with no window that runs node.exe on launch.mjs beside it, with node's console hidden, and passes its
 * own arguments on (the single-instance hand-off reads them). Where node cannot run (an older Windows, a missing
 * node.exe) it says so in a system box and in launch.log, and ends with a non-zero exit code. With
 * LAUNCHER_BOX_OPTION it only shows the box the client asks for: that needs neither a browser nor PowerShell.
 */
export function launcherScript(s: BuildSettings, p: LauncherPaths): string {
  const logDir = `$LOCALAPPDATA\\${nsisEscape(s.publisher)}\\${nsisEscape(s.productName)}`;
  // MB_ICONSTOP | MB_SETFOREGROUND, and MB_OKCANCEL | MB_ICONQUESTION for a question.
  const box = (text: string, title: string, flags: string) => `System::Call 'user32::MessageBoxW(p 0, t ${text}, t ${title}, i ${flags}) i .r0'`;
  const fail = (code: number, log: string, text: string) => [
    `    StrCpy $R8 ${nsisString(log)}`,
    '    Call LogLine',
    `    StrCpy $R9 ${text}`,
    `    StrCpy $R7 ${nsisString(s.productName)}`,
    `    ${box('R9', 'R7', '0x10010')}`,
    `    SetErrorLevel ${code}`,
  ];
  return [
    'Unicode true',
    'SilentInstall silent',
    'RequestExecutionLevel user',
    // Without it Windows reports 8.1 and later as 8, and the version check below could not tell them apart.
    'ManifestSupportedOS all',
    'SetCompressor /SOLID lzma',
    `Name ${nsisString(s.productName)}`,
    `OutFile ${nsisString(p.outFile)}`,
    `Icon ${nsisString(s.icon)}`,
    `LoadLanguageFile "\${NSISDIR}\\Contrib\\Language files\\${s.languageName}.nlf"`,
    ...versionInfo(s, s.description),
    '!include FileFunc.nsh',
    '!include LogicLib.nsh',
    '!include TextFunc.nsh',
    '!include WinVer.nsh',
    '',
    // $R8: one line (ASCII) for launch.log, beside the unpacked client, where the client's own failures go too.
    'Function LogLine',
    '  SetShellVarContext current',
    `  CreateDirectory "${logDir}"`,
    '  ${GetTime} "" "L" $R0 $R1 $R2 $R3 $R4 $R5 $R6',
    `  FileOpen $R7 "${logDir}\\launch.log" a`,
    '  FileSeek $R7 0 END',
    '  FileWrite $R7 "$R2-$R1-$R0 $R4:$R5:$R6 launcher: $R8$\\r$\\n"',
    '  FileClose $R7',
    'FunctionEnd',
    '',
    // $1: the file of the box the client asks for: a line with its kind (error or confirm), a line with its title,
    // then its text. A question answered other than OK ends with exit code 1.
    'Function FileBox',
    '  ClearErrors',
    '  FileOpen $2 $1 r',
    '  ${If} ${Errors}',
    '    SetErrorLevel 2',
    '    Return',
    '  ${EndIf}',
    '  FileReadUTF16LE $2 $3',
    '  FileReadUTF16LE $2 $4',
    '  StrCpy $5 ""',
    '  ${Do}',
    '    ClearErrors',
    '    FileReadUTF16LE $2 $6',
    '    ${IfThen} ${Errors} ${|} ${ExitDo} ${|}',
    '    StrCpy $5 "$5$6"',
    '  ${Loop}',
    '  FileClose $2',
    '  ${TrimNewLines} $3 $3',
    '  ${TrimNewLines} $4 $4',
    '  ${TrimNewLines} $5 $5',
    '  ${If} $3 == "confirm"',
    `    ${box('r5', 'r4', '0x10021')}`,
    '    ${IfThen} $0 != 1 ${|} SetErrorLevel 1 ${|}',
    '  ${Else}',
    `    ${box('r5', 'r4', '0x10010')}`,
    '  ${EndIf}',
    'FunctionEnd',
    '',
    'Section',
    '  ${GetParameters} $0',
    '  ClearErrors',
    `  \${GetOptions} $0 "${LAUNCHER_BOX_OPTION}" $1`,
    '  ${IfNot} ${Errors}',
    // Quit alone would end with exit code 2.
    '    SetErrorLevel 0',
    '    Call FileBox',
    '    Quit',
    '  ${EndIf}',
    `  \${IfNot} \${${MIN_WINDOWS.nsis}}`,
    ...fail(3, `${MIN_WINDOWS.name} or later is required: node.exe does not run here.`, oldWindowsText(s)),
    '    Quit',
    '  ${EndIf}',
    '  ${IfNot} ${FileExists} "$EXEDIR\\node.exe"',
    ...fail(4, 'node.exe is missing beside the launcher.', nsisLines(`${s.productName} 설치가 손상되었습니다 (node.exe 없음).`, '다시 설치해주세요.')),
    '    Quit',
    '  ${EndIf}',
    '  SetOutPath $EXEDIR',
    '  ClearErrors',
    `  ExecShell "open" '"$EXEDIR\\node.exe"' '"$EXEDIR\\launch.mjs" $0' SW_HIDE`,
    '  ${If} ${Errors}',
    ...fail(5, 'node.exe could not be started.', nsisLines(`${s.productName}을(를) 시작하지 못했습니다.`, '다시 설치해주세요.')),
    '  ${EndIf}',
    'SectionEnd',
    '',
  ].join('\n');
}

export interface InstallerPaths {
  /** Where makensis writes the (unsigned) installer. */
  outFile: string;
  nodeExe: string;
  launcherExe: string;
  launchScript: string;
  archive: string;
  manifest: string;
  /** A command (with %1 for the file) that signs the uninstaller as makensis writes it. */
  signUninstaller?: string;
}

/** Files the installer puts into the installation folder, by their name there. */
export function installedFiles(s: BuildSettings, p: InstallerPaths): [name: string, source: string][] {
  return [
    ['node.exe', p.nodeExe],
    [launcherFileName(s), p.launcherExe],
    ['launch.mjs', p.launchScript],
    [s.archive, p.archive],
    ['app.json', p.manifest],
  ];
}

/**
 * The installer: no pages but the progress bar, for all users (elevation asked), Korean only. /S makes it
 * silent; with --updated (the updater's run) it starts the client again when done, as the signed-in user.
 * Uninstalling leaves every user's configuration folder (store, log, downloads, avatars) in place.
 */
export function installerScript(s: BuildSettings, p: InstallerPaths): string {
  const x64 = s.arch === 'x64';
  const uninstKey = nsisString(`Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\${s.appId}`);
  const launcher = launcherFileName(s);
  const uninstaller = uninstallerFileName(s);
  const files = installedFiles(s, p);
  const inst = (name: string) => under('$INSTDIR', name);
  const reg = (name: string, value: string) => `  WriteRegStr HKLM ${uninstKey} "${name}" ${value}`;
  const shortcuts = [under('$SMPROGRAMS', `${s.productName}.lnk`), under('$DESKTOP', `${s.productName}.lnk`)];
  // A running client holds node.exe (and a starting one the launcher); Windows lets a running program be renamed.
  const held = ['node.exe', launcher];
  const lines = [
    'Unicode true',
    'ManifestDPIAware true',
    'SetCompressor /SOLID lzma',
    'RequestExecutionLevel admin',
    'ManifestSupportedOS all',
    `Name ${nsisString(s.productName)}`,
    `OutFile ${nsisString(p.outFile)}`,
    `InstallDir ${under(x64 ? '$PROGRAMFILES64' : '$PROGRAMFILES', s.productName)}`,
    'ShowInstDetails nevershow',
    'ShowUninstDetails nevershow',
    'AutoCloseWindow true',
    `BrandingText ${nsisString(s.publisher)}`,
    '!include MUI2.nsh',
    '!include FileFunc.nsh',
    '!include LogicLib.nsh',
    '!include x64.nsh',
    '!include WinVer.nsh',
    `!define MUI_ICON ${nsisString(s.icon)}`,
    `!define MUI_UNICON ${nsisString(s.icon)}`,
    '!insertmacro MUI_PAGE_INSTFILES',
    '!insertmacro MUI_UNPAGE_INSTFILES',
    `!insertmacro MUI_LANGUAGE ${nsisString(s.languageName)}`,
    `!if \${LANG_${s.languageName.toUpperCase()}} != ${s.languageCode}`,
    `  !error "language ${s.languageName} is not code ${s.languageCode}"`,
    '!endif',
    ...versionInfo(s, `${s.productName} 설치`),
    ...(p.signUninstaller ? [`!uninstfinalize ${nsisString(p.signUninstaller)} = 0`] : []),
    '',
    'Function .onInit',
    // node.exe would not run on an older Windows: say so rather than install a program that never starts.
    `  \${IfNot} \${${MIN_WINDOWS.nsis}}`,
    `    MessageBox MB_ICONSTOP|MB_OK ${oldWindowsText(s)} /SD IDOK`,
    '    SetErrorLevel 3',
    '    Quit',
    '  ${EndIf}',
    '  SetShellVarContext all',
    ...(x64
      ? ['  ${IfNot} ${RunningX64}', `    MessageBox MB_ICONSTOP|MB_OK ${nsisString('64비트 Windows에서만 설치할 수 있습니다.')} /SD IDOK`, '    Abort', '  ${EndIf}', '  SetRegView 64']
      : []),
    'FunctionEnd',
    '',
    'Function un.onInit',
    '  SetShellVarContext all',
    ...(x64 ? ['  SetRegView 64'] : []),
    'FunctionEnd',
    '',
    'Section',
    '  SetOutPath $INSTDIR',
    ...held.flatMap((name) => [`  Delete ${inst(`${name}.old`)}`, `  Rename ${inst(name)} ${inst(`${name}.old`)}`]),
    ...files.map(([name, source]) => `  File ${nsisString(`/oname=${name}`)} ${nsisString(source)}`),
    ...held.map((name) => `  Delete /REBOOTOK ${inst(`${name}.old`)}`),
    `  WriteUninstaller ${inst(uninstaller)}`,
    ...shortcuts.map((lnk) => `  CreateShortcut ${lnk} ${inst(launcher)}`),
    reg('DisplayName', nsisString(s.uninstallDisplayName)),
    reg('DisplayVersion', nsisString(s.version)),
    reg('Publisher', nsisString(s.publisher)),
    reg('DisplayIcon', inst(launcher)),
    reg('InstallLocation', '"$INSTDIR"'),
    reg('UninstallString', commandLine(['$INSTDIR', uninstaller])),
    reg('QuietUninstallString', commandLine(['$INSTDIR', uninstaller]).replace(/"$/, ' /S"')),
    `  WriteRegDWORD HKLM ${uninstKey} "NoModify" 1`,
    `  WriteRegDWORD HKLM ${uninstKey} "NoRepair" 1`,
    '  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2',
    `  WriteRegDWORD HKLM ${uninstKey} "EstimatedSize" $0`,
    '  ${GetParameters} $R0',
    '  ClearErrors',
    '  ${GetOptions} $R0 "--updated" $R1',
    '  ${IfNot} ${Errors}',
    // Through the shell, so the client runs as the signed-in user and not with this installer's elevation.
    `    Exec ${commandLine(['$WINDIR', 'explorer.exe'], ['$INSTDIR', launcher])}`,
    '  ${EndIf}',
    'SectionEnd',
    '',
    'Section Uninstall',
    ...[...files.map(([name]) => name), uninstaller].map((name) => `  Delete /REBOOTOK ${inst(name)}`),
    ...held.map((name) => `  Delete /REBOOTOK ${inst(`${name}.old`)}`),
    '  RMDir /REBOOTOK "$INSTDIR"',
    ...shortcuts.map((lnk) => `  Delete ${lnk}`),
    `  DeleteRegKey HKLM ${uninstKey}`,
    'SectionEnd',
    '',
  ];
  return lines.join('\n');
}
