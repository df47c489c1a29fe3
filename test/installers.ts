// Installers for tests of the update: a small real Windows program (made by makensis, carrying `pad` random bytes
// so that its download takes a while), unsigned, signed with a test certificate of the publisher, and signed with
// a certificate of someone else. The certificates' keys are gone once the programs are signed.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import packaging from '../packaging/settings.json';
import { discardTestKey, makeTestCertificate, signFile, withPasswordFile } from '../packaging/sign.js';

export interface TestInstallers {
  unsigned: string;
  /** Signed by a test certificate whose subject names the publisher. */
  publisher: string;
  /** Signed by a certificate of someone else. */
  other: string;
  /** The certificates to check against. */
  publisherCa: string;
  otherCa: string;
}

export async function makeTestInstallers(dir: string, pad = 0): Promise<TestInstallers> {
  mkdirSync(dir, { recursive: true });
  const unsigned = join(dir, 'unsigned.exe');
  const padFile = join(dir, 'pad.bin');
  writeFileSync(padFile, randomBytes(pad));
  writeFileSync(
    join(dir, 'tiny.nsi'),
    `Unicode true\nSetCompress off\nOutFile "${unsigned}"\nSection\nSetOutPath "$TEMP"\nFile "${padFile}"\nSectionEnd\n`,
  );
  execFileSync('makensis', ['-V1', join(dir, 'tiny.nsi')]);
  const mine = makeTestCertificate(join(dir, 'publisher'), `/CN=halvora test signing/O=${packaging.publisher}`);
  const else_ = makeTestCertificate(join(dir, 'other'), '/CN=someone else/O=Else');
  const publisher = join(dir, 'publisher.exe');
  const other = join(dir, 'other.exe');
  await withPasswordFile(mine, (file) => signFile(mine, file, 'halvora', unsigned, publisher));
  await withPasswordFile(else_, (file) => signFile(else_, file, 'halvora', unsigned, other));
  discardTestKey(mine);
  discardTestKey(else_);
  return { unsigned, publisher, other, publisherCa: mine.caFile!, otherCa: else_.caFile! };
}
