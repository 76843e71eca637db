/*
 * Runs the openssl command line tool to write a new key and certificate as PEM files, then returns
 * both as text.
 */
import { execFile } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'

export interface Certificate {
  key: string
  cert: string
}

/** A fresh self-signed certificate for localhost and 127.0.0.1, made in `dir`. */
export async function makeCertificate(dir: string): Promise<Certificate> {
  const keyFile = join(dir, 'key.pem')
  const certFile = join(dir, 'cert.pem')
  // With -nodes the key is stored unencrypted, so no passphrase prompt can hold up the child
  // process. A missing openssl or a non-zero exit rejects here, before either file is read.
  await promisify(execFile)('openssl', [
    'req', '-x509', '-nodes', '-days', '30',
    '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1',
    '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout', keyFile, '-out', certFile,
  ])
  const [key, cert] = await Promise.all([readFile(keyFile, 'utf8'), readFile(certFile, 'utf8')])
  return { key, cert }
}
