import ExcelJS from 'exceljs'
import { PassThrough, type Readable } from 'node:stream'

// Lists written as .xlsx with the streaming writer: rows go out as they are read, nothing of the
// whole list is held.

export interface SheetColumn {
  header: string
  width: number
  /** Kept as text in Excel (pupil numbers, mobiles: no lost leading zeros, no 1.38E+10). */
  text?: boolean
}

/** Starts writing the sheet; the stream to send. A failure while reading ends the stream with it. */
export function sheetStream(name: string, columns: SheetColumn[], rows: AsyncIterable<string[]>): Readable {
  const out = new PassThrough()
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  const sheet = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = columns.map((c, i) => ({
    key: String(i),
    header: c.header,
    width: c.width,
    ...(c.text && { style: { numFmt: '@' } }),
  }))
  sheet.getRow(1).font = { bold: true }
  void (async () => {
    for await (const row of rows) sheet.addRow(row).commit()
    sheet.commit()
    await book.commit()
  })().catch((err: Error) => out.destroy(err))
  return out
}
