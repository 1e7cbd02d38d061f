import { X509Certificate, createPrivateKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Settings } from '../../config/settings.ts'

export interface TlsFiles {
  cert: Buffer
  key: Buffer
}

function read(name: string, file: string): Buffer {
  try {
    return readFileSync(file)
  } catch (err) {
    throw new Error(`${name}=${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})`)
  }
}

/**
 * The certificate and key for https, read and checked at start so that a wrong file stops the
 * start with its name instead of the first phone meeting a failed handshake. Null: plain http.
 */
export function readTls({ cert: certFile, key: keyFile }: Settings['tls']): TlsFiles | null {
  if (!certFile && !keyFile) return null
  const cert = read('TLS_CERT', certFile)
  const key = read('TLS_KEY', keyFile)
  let certificate: X509Certificate
  try {
    certificate = new X509Certificate(cert)
  } catch {
    throw new Error(`TLS_CERT=${certFile} holds no PEM certificate`)
  }
  let privateKey: ReturnType<typeof createPrivateKey>
  try {
    privateKey = createPrivateKey(key)
  } catch {
    throw new Error(`TLS_KEY=${keyFile} holds no private key the server can use (PEM, without a passphrase)`)
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new Error(`TLS_KEY=${keyFile} is not the private key of the certificate in TLS_CERT=${certFile}`)
  }
  return { cert, key }
}
