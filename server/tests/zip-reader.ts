/*
 * Finds the directory at the end of the archive, then follows each of its records to the entry's
 * data. Offsets are read as plain 32-bit values, and a wrong signature in the directory throws.
 */
import { inflateRawSync } from 'node:zlib'

// Reads a whole zip from memory, for checking archives the server wrote: names, contents and the
// modification time of each entry (the extended timestamp field, Unix seconds).

export interface ZipEntry {
  name: string
  data: Buffer
  mtime: number | undefined
}

export function readZip(zip: Buffer): ZipEntry[] {
  // The end record is 22 bytes without a comment; a trailing comment pushes it forward, hence the
  // backward search.
  let eocd = zip.length - 22
  while (eocd >= 0 && zip.readUInt32LE(eocd) !== 0x06054b50) eocd--
  if (eocd < 0) throw new Error('not a zip: no end of central directory')
  const count = zip.readUInt16LE(eocd + 10)
  let p = zip.readUInt32LE(eocd + 16)
  const entries: ZipEntry[] = []
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(p) !== 0x02014b50) throw new Error('broken central directory')
    const method = zip.readUInt16LE(p + 10)
    const compressed = zip.readUInt32LE(p + 20)
    const nameLen = zip.readUInt16LE(p + 28)
    const extraLen = zip.readUInt16LE(p + 30)
    const commentLen = zip.readUInt16LE(p + 32)
    const local = zip.readUInt32LE(p + 42)
    const name = zip.subarray(p + 46, p + 46 + nameLen).toString('utf8')
    const extra = zip.subarray(p + 46 + nameLen, p + 46 + nameLen + extraLen)
    let mtime: number | undefined
    for (let e = 0; e + 4 <= extra.length;) {
      const id = extra.readUInt16LE(e)
      const len = extra.readUInt16LE(e + 2)
      // Bit 0 of the flag byte says a modification time follows; one flag byte plus four time
      // bytes make the minimum length 5.
      if (id === 0x5455 && len >= 5 && extra[e + 4] & 1) mtime = extra.readUInt32LE(e + 5)
      e += 4 + len
    }
    // The local header has its own name and extra lengths, and its extra field may differ from the
    // directory's, so the data start is worked out from these.
    const lNameLen = zip.readUInt16LE(local + 26)
    const lExtraLen = zip.readUInt16LE(local + 28)
    const start = local + 30 + lNameLen + lExtraLen
    const raw = zip.subarray(start, start + compressed)
    entries.push({ name, data: method === 8 ? inflateRawSync(raw) : Buffer.from(raw), mtime })
    p += 46 + nameLen + extraLen + commentLen
  }
  return entries
}
