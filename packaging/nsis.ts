// The two NSIS scripts of a build: the hidden launcher program and the one-click, per-machine installer.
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

/**
 * A program with no window that runs node.exe on launch.mjs, both beside it, with node's console hidden, and
 * passes its own arguments on (the single-instance hand-off reads them).
 */
export function launcherScript(s: BuildSettings, p: LauncherPaths): string {
  return [
    'Unicode true',
    'SilentInstall silent',
    'RequestExecutionLevel user',
    'SetCompressor /SOLID lzma',
    `Name ${nsisString(s.productName)}`,
    `OutFile ${nsisString(p.outFile)}`,
    `Icon ${nsisString(s.icon)}`,
    `LoadLanguageFile "\${NSISDIR}\\Contrib\\Language files\\${s.languageName}.nlf"`,
    ...versionInfo(s, s.description),
    '!include FileFunc.nsh',
    'Section',
    '  ${GetParameters} $0',
    '  SetOutPath $EXEDIR',
    `  ExecShell "open" '"$EXEDIR\\node.exe"' '"$EXEDIR\\launch.mjs" $0' SW_HIDE`,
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
