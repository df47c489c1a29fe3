// The package's and the installer's settings for one build, from packaging/settings.json and package.json (the
// delivered build's version has that one source).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export type Arch = 'ia32' | 'x64';

export interface NodePackage {
  name: string;
  version: string;
  /** The registry's integrity text of the package file, pinned here. */
  integrity: string;
}

export interface BuildSettings {
  dev: boolean;
  arch: Arch;
  /** Package and product name, the installer's application id. */
  name: string;
  productName: string;
  appId: string;
  version: string;
  description: string;
  author: string;
  publisher: string;
  /** The client's start-up script in the built client (and the archive). */
  entry: string;
  /** Absolute path of the application icon. */
  icon: string;
  archive: string;
  installerFileName: string;
  uninstallDisplayName: string;
  languageCode: number;
  /** The language's name among the installer tool's language files. */
  languageName: string;
  node: NodePackage;
}

interface BuildEntry {
  name: string;
  productName: string;
  appId: string;
  version: string;
  description: string;
}

interface SettingsFile {
  author: string;
  publisher: string;
  entry: string;
  icon: string;
  archive: string;
  builds: { delivered: BuildEntry; development: BuildEntry };
  installer: {
    oneClick: boolean;
    perMachine: boolean;
    architectures: string[];
    defaultArch: string;
    fileName: string;
    uninstallDisplayName: string;
    deleteAppDataOnUninstall: boolean;
    language: { code: number; nsis: string };
    languageSelector: boolean;
    unicode: boolean;
    archiveInside: boolean;
  };
  /** Per architecture: the registry has no 32-bit Windows build of every release line. */
  node: { packages: Record<string, { name: string; version: string; integrity: string }> };
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Names go into file names, registry keys and installer strings: letters and digits only. */
const NAME = /^[A-Za-z][A-Za-z0-9]*$/;
const VERSION = /^\d+\.\d+\.\d+$/;

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => {
    if (!(key in values)) throw new SettingsError(`unknown placeholder ${whole} in the installer settings`);
    return values[key];
  });
}

export interface SettingsOptions {
  dev?: boolean;
  arch?: string;
  /** For tests: the settings and package files' contents. */
  settings?: SettingsFile;
  packageJson?: { version: string };
}

export function readSettingsFile(): SettingsFile {
  return JSON.parse(readFileSync(join(REPO_ROOT, 'packaging', 'settings.json'), 'utf8')) as SettingsFile;
}

export function loadSettings(opts: SettingsOptions = {}): BuildSettings {
  const file = opts.settings ?? readSettingsFile();
  const pkg = opts.packageJson ?? (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string });
  const inst = file.installer;
  // The installer script is written for exactly this kind of installer; other values would be ignored silently.
  const fixed: [string, boolean][] = [
    ['oneClick', inst.oneClick],
    ['perMachine', inst.perMachine],
    ['unicode', inst.unicode],
    ['archiveInside', inst.archiveInside],
    ['deleteAppDataOnUninstall', !inst.deleteAppDataOnUninstall],
    ['languageSelector', !inst.languageSelector],
  ];
  for (const [key, ok] of fixed) if (!ok) throw new SettingsError(`installer setting ${key} cannot be changed: the installer script does not offer it`);

  const dev = opts.dev ?? false;
  const build = dev ? file.builds.development : file.builds.delivered;
  const version = build.version === 'package.json' ? pkg.version : build.version;
  const arch = opts.arch ?? inst.defaultArch;
  if (!inst.architectures.includes(arch) || (arch !== 'ia32' && arch !== 'x64')) {
    throw new SettingsError(`architecture "${arch}" is not one of ${inst.architectures.join(', ')}`);
  }
  for (const [what, value] of [['name', build.name], ['productName', build.productName], ['appId', build.appId], ['publisher', file.publisher]]) {
    if (!NAME.test(value)) throw new SettingsError(`${what} "${value}" must be letters and digits, starting with a letter`);
  }
  if (!VERSION.test(version)) throw new SettingsError(`version "${version}" must be three numbers joined by "."`);
  const pinned = file.node.packages[arch];
  if (!pinned || !/^[a-z0-9-]+$/.test(pinned.name) || !/^sha512-[A-Za-z0-9+/]+={0,2}$/.test(pinned.integrity)) {
    throw new SettingsError(`no pinned node package for ${arch}`);
  }
  if (!VERSION.test(pinned.version)) throw new SettingsError(`node version "${pinned.version}" is not a pinned version`);
  const values = { productName: build.productName, version, name: build.name };
  return {
    dev,
    arch,
    name: build.name,
    productName: build.productName,
    appId: build.appId,
    version,
    description: build.description,
    author: file.author,
    publisher: file.publisher,
    entry: file.entry,
    icon: join(REPO_ROOT, file.icon),
    archive: file.archive,
    installerFileName: fill(inst.fileName, values),
    uninstallDisplayName: fill(inst.uninstallDisplayName, values),
    languageCode: inst.language.code,
    languageName: inst.language.nsis,
    node: { name: pinned.name, version: pinned.version, integrity: pinned.integrity },
  };
}
