// Wire records of a child's archive export.

export interface ExportJob {
  id: number
  status: 'queued' | 'running' | 'done' | 'failed' | 'expired'
  status_text: string
  done: number
  total: number
  percent: number
  file_name: string
  createtime: string
  /** the signed download address, relative to the server, once done */
  url?: string
}

export interface ExportRecordRow {
  id: number
  requester_name: string
  role_text: string
  createtime: string
  status_text: string
}
