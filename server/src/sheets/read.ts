import ExcelJS from 'exceljs'
import Papa from 'papaparse'
import { Readable } from 'node:stream'
import { createRequire } from 'node:module'

// Reads the first sheet of an uploaded .xlsx or .csv into rows of plain cell values. The file is
// checked before it is read: its kind by its bytes, and an .xlsx's zip directory (entry count,
// unpacked size) so a small upload cannot unpack into gigabytes. Formulas are never evaluated.

export const SHEET_LIMITS = {
  /** Largest upload taken. */
  bytes: 5 * 1024 * 1024,
  /** Data rows under the heading row. */
  rows: 5000,
  /** Entries of an .xlsx's zip; a plain workbook has about a dozen. */
  entries: 200,
  /** Bytes an .xlsx may unpack to in all. */
  unpacked: 50 * 1024 * 1024,
}

interface ZipEntry {
  path: string
  uncompressedSize: number
}
// unzipper (the zip library exceljs reads with) reads a zip's directory without unpacking it
const unzipper = createRequire(import.meta.url)('unzipper') as {
  Open: { buffer(data: Buffer): Promise<{ files: ZipEntry[] }> }
}

/** A refusal of the whole file, with the text shown to the office. */
export class SheetRefused extends Error {}

export type Cell = string | number | boolean | Date | null

export interface SheetRow {
  /** The row's number as the spreadsheet shows it. */
  line: number
  cells: Cell[]
}

export interface SheetTable {
  header: string[]
  rows: SheetRow[]
}

const ZIP = Buffer.from('PK\x03\x04', 'latin1')
const OLE = Buffer.from('d0cf11e0a1b11ae1', 'hex')

export type SheetKind = 'xlsx' | 'csv'

/** What the file is, from its name and its first bytes; refused when neither fits. */
export function sheetKind(fileName: string, head: Buffer): SheetKind {
  const name = fileName.toLowerCase()
  if (name.endsWith('.xlsm') || name.endsWith('.xltm'))
    throw new SheetRefused('不能导入含宏的文件(.xlsm),请另存为 .xlsx')
  if (head.subarray(0, 8).equals(OLE)) throw new SheetRefused('不支持旧版 .xls 文件,请另存为 .xlsx 后再导入')
  if (name.endsWith('.xlsx')) {
    if (!head.subarray(0, 4).equals(ZIP)) throw new SheetRefused('文件已损坏或不是 Excel(.xlsx)文件')
    return 'xlsx'
  }
  if (name.endsWith('.csv')) {
    if (head.subarray(0, 4).equals(ZIP)) throw new SheetRefused('文件内容不是 CSV,请检查文件类型')
    return 'csv'
  }
  throw new SheetRefused('只能导入 .xlsx 或 .csv 文件')
}

export async function readSheet(fileName: string, file: Buffer, maxRows = SHEET_LIMITS.rows): Promise<SheetTable> {
  if (file.length === 0) throw new SheetRefused('上传的文件是空文件')
  if (file.length > SHEET_LIMITS.bytes) throw new SheetRefused(`文件不能超过${SHEET_LIMITS.bytes / 1024 / 1024}MB`)
  const kind = sheetKind(fileName, file)
  const rows = kind === 'xlsx' ? await readXlsx(file, maxRows) : readCsv(file, maxRows)
  return tableOf(rows, maxRows)
}

const tooMany = (max: number) => new SheetRefused(`文件超过${max}行,请分成每份不超过${max}行后导入`)

function tableOf(rows: SheetRow[], maxRows: number): SheetTable {
  const filled = rows.filter((r) => r.cells.some((c) => c !== null && String(c).trim() !== ''))
  const [head, ...data] = filled
  if (!head) throw new SheetRefused('文件中没有内容')
  if (data.length > maxRows) throw tooMany(maxRows)
  return { header: head.cells.map((c) => (c === null ? '' : String(c).trim())), rows: data }
}

/** Looks at the zip's directory before anything is unpacked. */
async function checkZip(file: Buffer): Promise<void> {
  let entries
  try {
    entries = (await unzipper.Open.buffer(file)).files
  } catch {
    throw new SheetRefused('文件已损坏或不是 Excel(.xlsx)文件')
  }
  if (entries.length > SHEET_LIMITS.entries) throw new SheetRefused('文件内部条目过多,不像是正常的 Excel 文件')
  const unpacked = entries.reduce((sum, e) => sum + e.uncompressedSize, 0)
  if (unpacked > SHEET_LIMITS.unpacked) throw new SheetRefused('文件解压后过大,请检查文件或分批导入')
  const names = new Set(entries.map((e) => e.path.toLowerCase()))
  if (names.has('xl/vbaproject.bin')) throw new SheetRefused('不能导入含宏的文件,请另存为不含宏的 .xlsx')
  if (!names.has('xl/workbook.xml')) throw new SheetRefused('文件不是 Excel 工作簿')
}

/** A cell's value as read: text, number, true/false or a date; formulas refused. */
function cellOf(value: ExcelJS.CellValue, line: number, col: number): Cell {
  if (value === null || value === undefined) return null
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value
  if (value instanceof Date) return value
  if ('formula' in value || 'sharedFormula' in value)
    // a formula's saved result may be stale or absent (writers other than Excel save none): refused
    throw new SheetRefused(`第${line}行第${col}列是公式,请复制后“选择性粘贴为数值”再导入`)
  if ('richText' in value) return value.richText.map((t) => t.text).join('')
  if ('error' in value) throw new SheetRefused(`第${line}行第${col}列是错误值${value.error},请改正后再导入`)
  if ('text' in value && typeof value.text === 'string') return value.text
  throw new SheetRefused(`第${line}行第${col}列的内容无法识别`)
}

async function readXlsx(file: Buffer, maxRows: number): Promise<SheetRow[]> {
  await checkZip(file)
  const rows: SheetRow[] = []
  let sheets = 0
  let counted = 0
  try {
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([file]), {
      worksheets: 'emit',
      sharedStrings: 'cache',
      styles: 'cache',
      hyperlinks: 'ignore',
      entries: 'ignore',
    })
    // every sheet is read to its end (the reader keeps a temporary copy of a sheet met before its
    // texts, removed once read); only the first is kept, and only up to one row past the limit
    for await (const sheet of reader) {
      sheets++
      for await (const row of sheet) {
        if (sheets > 1) continue
        counted++
        if (counted > maxRows + 1) continue
        const values = row.values as ExcelJS.CellValue[]
        const cells: Cell[] = []
        for (let col = 1; col < values.length; col++) cells.push(cellOf(values[col], row.number, col))
        rows.push({ line: row.number, cells })
      }
    }
  } catch (err) {
    if (err instanceof SheetRefused) throw err
    throw new SheetRefused('文件已损坏,无法读取')
  }
  if (sheets === 0) throw new SheetRefused('文件中没有工作表')
  if (counted > maxRows + 1) throw tooMany(maxRows)
  return rows
}

function readCsv(file: Buffer, maxRows: number): SheetRow[] {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(file)
  } catch {
    throw new SheetRefused('CSV 文件不是 UTF-8 编码,请在 Excel 中另存为“CSV UTF-8”后再导入')
  }
  const rows: SheetRow[] = []
  let filled = 0
  let quotes: number | undefined
  Papa.parse<string[]>(text, {
    step: (result, parser) => {
      const cells = result.data
      if (quotes === undefined && result.errors.some((e) => e.type === 'Quotes')) quotes = rows.length + 1
      rows.push({ line: rows.length + 1, cells })
      // stops one row past the limit: enough to refuse, without holding a huge file's rows
      if (cells.some((c) => c.trim() !== '') && ++filled > maxRows + 1) parser.abort()
    },
  })
  if (quotes !== undefined) throw new SheetRefused(`CSV 第${quotes}行的引号不成对,请检查文件`)
  return rows
}
