/*
 * Checks the signing code at two levels. The first group feeds environment settings to
 * signingFromEnv and looks at what it accepts, what it refuses and how a password reaches the
 * command; its certificate is a dummy file. The second group runs makensis, openssl and
 * osslsigncode for real: it builds a small program, signs it and verifies the result. Both groups
 * work in one temporary folder, which is removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './settings.js';
import { discardTestKey, makeTestCertificate, signCommand, signFile, signingFromEnv, verifySignature, withPasswordFile } from './sign.js';

/**
 * Made while the module loads, because the it.each tables below put paths under it into their rows
 * before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'hv-sign-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('signing settings', () => {
  const cert = join(dir, 'real.p12');
  const passFile = join(dir, 'real.pass');
  const settingsFile = join(dir, 'signing.json');
  // The contents can be dummies: signingFromEnv checks where the certificate and password file lie
  // and that they exist, but parses only the settings file.
  beforeAll(() => {
    writeFileSync(cert, 'p12');
    writeFileSync(passFile, 'secret');
    writeFileSync(settingsFile, JSON.stringify({ cert, passwordFile: passFile }));
  });

  it.each([
    ['nothing set: a test certificate is made', {}, undefined],
    ['certificate and password', { HALVORA_SIGN_CERT: cert, HALVORA_SIGN_PASSWORD: '123456789' }, { cert, password: '123456789', test: false }],
    ['certificate and password file', { HALVORA_SIGN_CERT: cert, HALVORA_SIGN_PASSWORD_FILE: passFile }, { cert, passwordFile: passFile }],
    ['a settings file', { HALVORA_SIGN_SETTINGS: settingsFile }, { cert, passwordFile: passFile }],
  ])('%s', (_what, env, expected) => {
    const got = signingFromEnv(env, REPO_ROOT);
    // toMatchObject compares just the listed keys, so a row may leave out test or caFile.
    if (expected === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(expected);
  });

  // The missing certificate lies outside the repository, so it passes the location check and fails
  // on existence; package.json exists, so only its location can refuse it.
  it.each([
    ['a certificate without its password', { HALVORA_SIGN_CERT: cert }, /exactly one/],
    ['both a password and a password file', { HALVORA_SIGN_CERT: cert, HALVORA_SIGN_PASSWORD: 'x', HALVORA_SIGN_PASSWORD_FILE: passFile }, /exactly one/],
    ['a password without a certificate', { HALVORA_SIGN_PASSWORD: 'x' }, /without a certificate/],
    ['a certificate that is not there', { HALVORA_SIGN_CERT: join(dir, 'none.p12'), HALVORA_SIGN_PASSWORD: 'x' }, /does not exist/],
    ['a certificate inside the repository', { HALVORA_SIGN_CERT: join(REPO_ROOT, 'package.json'), HALVORA_SIGN_PASSWORD: 'x' }, /inside the repository/],
  ])('refuses %s', (_what, env, message) => {
    expect(() => signingFromEnv(env, REPO_ROOT)).toThrow(message);
  });

  it('hands osslsigncode a 0600 file for the password, never the password itself, and removes the file after', async () => {
    const s = signingFromEnv({ HALVORA_SIGN_CERT: cert, HALVORA_SIGN_PASSWORD: '123456789' }, REPO_ROOT)!;
    let seen = '';
    await withPasswordFile(s, (file) => {
      seen = file;
      expect(readFileSync(file, 'utf8')).toBe('123456789');
      // The mask keeps the group and other bits: 0600 gives 0, while 0644 would give 044 and fail.
      expect(statSync(file).mode & 0o077).toBe(0);
      const command = signCommand(s, file, 'halvora');
      expect(command).toContain(`'-readpass' '${file}'`);
      expect(command).not.toContain('123456789');
    });
    // The file goes in withSecretFile's finally, after the callback has ended, so this holds only
    // once the call is awaited.
    expect(existsSync(seen)).toBe(false);
  });
});

describe('signing with a test certificate', () => {
  it('signs a program so that osslsigncode accepts it against that certificate, and no other', async () => {
    mkdirSync(join(dir, 'exe'));
    writeFileSync(join(dir, 'exe', 'tiny.nsi'), `OutFile "${join(dir, 'exe', 'tiny.exe')}"\nSection\nSectionEnd\n`);
    execFileSync('makensis', ['-V1', join(dir, 'exe', 'tiny.nsi')]);
    const mine = makeTestCertificate(join(dir, 'mine'), '/CN=halvora test signing/O=Ostrell');
    const other = makeTestCertificate(join(dir, 'other'), '/CN=someone else/O=Else');
    expect(statSync(mine.passwordFile!).mode & 0o077).toBe(0);
    expect(existsSync(join(dir, 'mine', 'key.pem'))).toBe(false);
    const signed = join(dir, 'exe', 'tiny-signed.exe');
    // The output is a separate file, so tiny.exe stays unsigned for the refusal below and for the
    // second signing.
    await withPasswordFile(mine, (file) => signFile(mine, file, 'halvora', join(dir, 'exe', 'tiny.exe'), signed));
    expect(verifySignature(signed, mine.caFile)).toMatch(/Signature verification: ok/);
    // Each test certificate is self-signed and serves as its own authority, so the other one
    // cannot vouch for this signature.
    expect(() => verifySignature(signed, other.caFile)).toThrow(/osslsigncode verify failed/);
    expect(() => verifySignature(join(dir, 'exe', 'tiny.exe'), mine.caFile)).toThrow(/osslsigncode verify failed/);
    // The same certificate given as settings, its password in the environment: signed through a temporary file.
    const given = signingFromEnv({ HALVORA_SIGN_CERT: mine.cert, HALVORA_SIGN_PASSWORD: readFileSync(mine.passwordFile!, 'utf8'), HALVORA_SIGN_CA: mine.caFile }, REPO_ROOT)!;
    const again = join(dir, 'exe', 'tiny-again.exe');
    await withPasswordFile(given, (file) => signFile(given, file, 'halvora', join(dir, 'exe', 'tiny.exe'), again));
    expect(verifySignature(again, given.caFile)).toMatch(/Signature verification: ok/);
    // Must follow the last signing, since given uses the same PKCS#12 file. Passing given would
    // delete nothing: its test flag is false.
    discardTestKey(mine);
    expect(existsSync(mine.cert) || existsSync(mine.passwordFile!)).toBe(false);
    expect(existsSync(mine.caFile!)).toBe(true);
  });
});
