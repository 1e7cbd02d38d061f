import { createRequire } from 'node:module'
import { crc32 } from 'node:zlib'

// The zip library checksums every byte with a CRC-32 written in JavaScript, several times slower
// than reading the file. Node's zlib has the same checksum natively; the library's checksum module
// is given it, so an archive is written at about the speed its files are read.

const require = createRequire(import.meta.url)
const fromYazl = createRequire(require.resolve('yazl'))
const module = fromYazl('buffer-crc32') as { unsigned: (buf: Buffer, previous?: number | Buffer) => number }
const original = module.unsigned

module.unsigned = (buf, previous) =>
  typeof previous === 'number' || previous === undefined ? crc32(buf, previous ?? 0) : original(buf, previous)
