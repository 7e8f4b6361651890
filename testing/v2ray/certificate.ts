import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface CertificateFiles {
  certificateFile: string;
  keyFile: string;
  /** The name the certificate is issued to (also 127.0.0.1 as an IP SAN). */
  serverName: string;
}

let pending: Promise<CertificateFiles> | undefined;

/**
 * A self-signed certificate for localhost, made once per process with the
 * openssl CLI (the 4.34 core has no certificate tool of its own).
 */
export function selfSignedCertificate(): Promise<CertificateFiles> {
  pending ??= generate();
  return pending;
}

async function generate(): Promise<CertificateFiles> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-cert-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const certificateFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  await promisify(execFile)('openssl', [
    'req', '-x509', '-nodes', '-days', '2',
    '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1',
    '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout', keyFile, '-out', certificateFile,
  ]).catch((error: Error) => {
    throw new Error(`could not make a test certificate with openssl: ${error.message}`);
  });
  return { certificateFile, keyFile, serverName: 'localhost' };
}
