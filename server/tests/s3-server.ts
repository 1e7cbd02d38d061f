import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

export interface LocalS3 {
  /** The settings that point a campus at it. */
  env: Record<string, string>
  close: () => Promise<void>
}

/** A local S3-compatible server on a free port, with one empty bucket. */
export async function startLocalS3(bucket = 'campus-test'): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'campus-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  })
  const { port } = await server.run()
  return {
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: 'true',
    },
    close: async () => {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}

/** What a bucket in front of the local S3 server does wrong; 'none' passes every request on. */
export type BucketFault =
  | 'none'
  /** a key that may read but not write */
  | 'refuse-writes'
  /** a server that knows no conditional writes and says so (If-None-Match) */
  | 'refuse-conditional'
  /** a server that keeps a conditional write out of an existing key, as S3 itself does */
  | 'keep-conditional'
  /** a key that has lost every right to the bucket */
  | 'refuse-all'
  /** a server that takes requests and never answers */
  | 'silent'

export interface FaultyS3 {
  env: Record<string, string>
  fault: BucketFault
  close: () => Promise<void>
}

const errorXml = (code: string, message: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`

/** A proxy in front of `s3` that does what its `fault` says; the fault may be changed while it runs. */
export async function startFaultyS3(s3: LocalS3, fault: BucketFault = 'none'): Promise<FaultyS3> {
  const target = new URL(s3.env.S3_ENDPOINT)
  const send = (req: IncomingMessage, method: string) =>
    new Promise<IncomingMessage>((resolve, reject) => {
      // a look of its own (unsigned, as the local server allows) or the request as it came
      const headers = method === req.method ? req.headers : { host: req.headers.host }
      const out = httpRequest({ host: target.hostname, port: target.port, method, path: req.url, headers })
      out.once('response', resolve).once('error', reject)
      if (method === req.method) req.pipe(out)
      else out.end()
    })
  const pass = async (req: IncomingMessage, res: ServerResponse) => {
    const answer = await send(req, req.method!)
    res.writeHead(answer.statusCode ?? 502, answer.headers)
    answer.pipe(res)
  }
  const refuse = (req: IncomingMessage, res: ServerResponse, status: number, code: string, message: string) => {
    req.resume()
    res.writeHead(status, { 'content-type': 'application/xml' }).end(errorXml(code, message))
  }

  const proxy: FaultyS3 = { env: {}, fault, close: async () => {} }
  const server = createServer((req, res) => {
    const conditional = req.method === 'PUT' && req.headers['if-none-match'] === '*'
    const handle = async () => {
      if (proxy.fault === 'silent') return
      if (proxy.fault === 'refuse-all' || (proxy.fault === 'refuse-writes' && req.method === 'PUT')) {
        return refuse(req, res, 403, 'AccessDenied', 'Access Denied')
      }
      if (proxy.fault === 'refuse-conditional' && conditional) {
        return refuse(
          req,
          res,
          501,
          'NotImplemented',
          'A header you provided implies functionality that is not implemented',
        )
      }
      if (proxy.fault === 'keep-conditional' && conditional) {
        const head = await send(req, 'HEAD')
        head.resume()
        if (head.statusCode === 200)
          return refuse(
            req,
            res,
            412,
            'PreconditionFailed',
            'At least one of the pre-conditions you specified did not hold',
          )
      }
      await pass(req, res)
    }
    handle().catch(() => res.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  proxy.env = { ...s3.env, S3_ENDPOINT: `http://127.0.0.1:${port}` }
  proxy.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return proxy
}
