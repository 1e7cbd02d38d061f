// The office's attendance .xlsx of a class of 600 children against one of 25, from a server in a
// process of its own: how much more memory the larger export takes while it streams. The peak is
// the kernel's high-water mark of the server's resident memory, reset before each export.
import { readFileSync, writeFileSync } from 'node:fs'
import { startBenchProcess } from './load.ts'

interface Info {
  url: string
  token: string
  pid: number
  big: object
  small: object
}

export interface ExportFigures {
  /** bytes: the median peak of the runs of each size, and the file's size */
  big: { peak: number; bytes: number }
  small: { peak: number; bytes: number }
}

const RUNS = 5

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function measureAttendanceExport(): Promise<ExportFigures> {
  const { info, stop } = await startBenchProcess<Info>('bench/report-export-server.ts')
  const status = () => readFileSync(`/proc/${info.pid}/status`, 'utf8')
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status())?.[1]) * 1024
  /** One export read to its end and dropped as it arrives; its size and the server's peak meanwhile. */
  const exportOnce = async (body: object) => {
    // 5: the peak resident memory starts again from the present
    writeFileSync(`/proc/${info.pid}/clear_refs`, '5')
    const res = await fetch(info.url + '/api/office/report/attendanceExport', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: info.token },
      body: JSON.stringify(body),
    })
    if (!res.headers.get('content-type')?.includes('spreadsheetml')) throw new Error(`export: ${await res.text()}`)
    let bytes = 0
    for await (const chunk of res.body!) bytes += (chunk as Uint8Array).length
    return { bytes, peak: kb('VmHWM') }
  }
  try {
    // both warmed first: the first export loads the spreadsheet writer
    await exportOnce(info.small)
    await exportOnce(info.big)
    const big: { peak: number; bytes: number }[] = []
    const small: { peak: number; bytes: number }[] = []
    for (let i = 0; i < RUNS; i++) {
      small.push(await exportOnce(info.small))
      big.push(await exportOnce(info.big))
    }
    return {
      big: { peak: median(big.map((r) => r.peak)), bytes: big[0].bytes },
      small: { peak: median(small.map((r) => r.peak)), bytes: small[0].bytes },
    }
  } finally {
    stop()
  }
}
