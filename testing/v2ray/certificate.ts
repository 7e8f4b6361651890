import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface TestCertificate {
  /** PEM lines, the inline form the core's `certificates` entries take. */
  certificate: string[];
  key: string[];
  /** The name the certificate is issued to (also 127.0.0.1 as an IP SAN). */
  serverName: string;
}

let pending: Promise<TestCertificate> | undefined;

/**
 * A self-signed certificate for localhost, made once per process with the
 * openssl CLI (the 4.34 core has no certificate tool of its own).
 */
export function selfSignedCertificate(): Promise<TestCertificate> {
  pending ??= generate();
  return pending;
}

async function generate(): Promise<TestCertificate> {
  // The files live only until they are read: servers get the PEM inline.
  const dir = mkdtempSync(join(tmpdir(), 'corvane-cert-'));
  const certificateFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  try {
    await promisify(execFile)('openssl', [
      'req', '-x509', '-nodes', '-days', '2',
      '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1',
      '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout', keyFile, '-out', certificateFile,
    ]).catch((error: Error) => {
      throw new Error(`could not make a test certificate with openssl: ${error.message}`);
    });
    const lines = (file: string) => readFileSync(file, 'utf8').trim().split('\n');
    return { certificate: lines(certificateFile), key: lines(keyFile), serverName: 'localhost' };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
