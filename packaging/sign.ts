// Code signing: the certificate and its password are build settings from the environment (or a settings file
// outside the repository); without them a throw-away test certificate is made for the build.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { run, withSecretFile } from './tools.js';

export interface SigningSettings {
  /** PKCS#12 file with the certificate and its key. */
  cert: string;
  password?: string;
  passwordFile?: string;
  /** The certificate (PEM) a signature is checked against; osslsigncode's default store when absent. */
  caFile?: string;
  /** A certificate made for this build only. */
  test: boolean;
}

export class SigningError extends Error {
  override name = 'SigningError';
}

function outside(repoRoot: string, path: string, what: string): string {
  const abs = resolve(path);
  const rel = relative(resolve(repoRoot), abs);
  if (rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))) {
    throw new SigningError(`${what} lies inside the repository (${abs}); keep signing material outside it`);
  }
  if (!existsSync(abs)) throw new SigningError(`${what} ${abs} does not exist`);
  return abs;
}

/**
 * HALVORA_SIGN_CERT with HALVORA_SIGN_PASSWORD or HALVORA_SIGN_PASSWORD_FILE (and HALVORA_SIGN_CA to check against
 * a private authority), or HALVORA_SIGN_SETTINGS naming a JSON file {cert, password | passwordFile, ca}.
 * Nothing set: undefined, and the build makes a test certificate.
 */
export function signingFromEnv(env: NodeJS.ProcessEnv, repoRoot: string): SigningSettings | undefined {
  let raw: { cert?: unknown; password?: unknown; passwordFile?: unknown; ca?: unknown } = {
    cert: env.HALVORA_SIGN_CERT,
    password: env.HALVORA_SIGN_PASSWORD,
    passwordFile: env.HALVORA_SIGN_PASSWORD_FILE,
    ca: env.HALVORA_SIGN_CA,
  };
  if (env.HALVORA_SIGN_SETTINGS) {
    if (raw.cert) throw new SigningError('set HALVORA_SIGN_SETTINGS or HALVORA_SIGN_CERT, not both');
    const file = outside(repoRoot, env.HALVORA_SIGN_SETTINGS, 'HALVORA_SIGN_SETTINGS');
    try {
      raw = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      throw new SigningError(`HALVORA_SIGN_SETTINGS ${file} is not a JSON file`);
    }
  }
  const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  const cert = str(raw.cert);
  if (!cert) {
    if (str(raw.password) || str(raw.passwordFile)) throw new SigningError('a signing password is set without a certificate (HALVORA_SIGN_CERT)');
    return undefined;
  }
  const password = str(raw.password);
  const passwordFile = str(raw.passwordFile);
  if (!password === !passwordFile) throw new SigningError('the signing certificate needs exactly one of HALVORA_SIGN_PASSWORD or HALVORA_SIGN_PASSWORD_FILE');
  return {
    cert: outside(repoRoot, cert, 'the signing certificate'),
    password,
    passwordFile: passwordFile ? outside(repoRoot, passwordFile, 'the signing password file') : undefined,
    caFile: str(raw.ca) ? resolve(str(raw.ca)!) : undefined,
    test: false,
  };
}

/**
 * A self-signed code-signing certificate with a random password, in `dir` (this user's only); its key lies there in
 * the clear only until the PKCS#12 file holds it.
 */
export function makeTestCertificate(dir: string, subject: string): SigningSettings {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const key = join(dir, 'key.pem');
  const certPem = join(dir, 'cert.pem');
  const p12 = join(dir, 'test-signing.p12');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, randomBytes(24).toString('base64url'), { mode: 0o600 });
  try {
    run('openssl', [
      'req', '-x509', '-newkey', 'rsa:3072', '-sha256', '-days', '30', '-subj', subject,
      '-addext', 'keyUsage=critical,digitalSignature', '-addext', 'extendedKeyUsage=codeSigning',
      '-noenc', '-keyout', key, '-out', certPem,
    ]);
    run('openssl', ['pkcs12', '-export', '-inkey', key, '-in', certPem, '-out', p12, '-passout', `file:${passwordFile}`]);
  } finally {
    rmSync(key, { force: true });
  }
  return { cert: p12, passwordFile, caFile: certPem, test: true };
}

/** Forgets a test certificate's key and password; its public certificate stays for checking the signatures. */
export function discardTestKey(s: SigningSettings): void {
  if (!s.test) return;
  rmSync(s.cert, { force: true });
  if (s.passwordFile) rmSync(s.passwordFile, { force: true });
}

/** Runs `fn` with a password file for osslsigncode's -readpass: the given one, or the password in a 0600 temp file. */
export function withPasswordFile<T>(s: SigningSettings, fn: (passwordFile: string) => Promise<T> | T): Promise<T> {
  if (s.passwordFile) return Promise.resolve(fn(s.passwordFile));
  return withSecretFile(s.password ?? '', fn);
}

export function signArgs(s: SigningSettings, passwordFile: string, name: string, input: string, output: string): string[] {
  return ['sign', '-pkcs12', s.cert, '-readpass', passwordFile, '-n', name, '-h', 'sha256', '-in', input, '-out', output];
}

export function signFile(s: SigningSettings, passwordFile: string, name: string, input: string, output: string): void {
  rmSync(output, { force: true });
  run('osslsigncode', signArgs(s, passwordFile, name, input, output));
}

const shellQuote = (v: string) => `'${v.replace(/'/g, `'\\''`)}'`;

/** The same signing as one shell command with %1 for the file, for the installer tool to sign what it writes. */
export function signCommand(s: SigningSettings, passwordFile: string, name: string): string {
  const args = signArgs(s, passwordFile, name, '%1', '%1.signed').map((a) => (a.startsWith('%1') ? `"${a}"` : shellQuote(a)));
  return `osslsigncode ${args.join(' ')} >/dev/null && mv -f "%1.signed" "%1"`;
}

/** osslsigncode's verdict on a signed program; throws when it does not accept the signature. */
export function verifySignature(file: string, caFile?: string): string {
  return run('osslsigncode', ['verify', ...(caFile ? ['-CAfile', caFile] : []), '-in', file]).stdout;
}
