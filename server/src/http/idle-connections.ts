import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { Server as HttpsServer } from 'node:https'

/**
 * Makes a stop wait for the requests in flight and nothing else. Node's close ends only the
 * keep-alive connections idle at that moment: one that has not sent its first request yet, or
 * whose request was still in flight, would keep the process alive until its keep-alive timeout
 * (72 s), past a supervisor's grace period. The returned function, called as the server closes,
 * ends every connection without a request at once and every other one after its last reply.
 */
export function closeWhenIdle(server: Server | HttpsServer): () => void {
  const inFlight = new Map<Socket, number>()
  let closing = false
  // over https requests arrive on the TLS socket, which exists once the handshake is done
  const connected = server instanceof HttpsServer ? 'secureConnection' : 'connection'
  server.on(connected, (socket: Socket) => {
    if (closing) return void socket.destroy()
    inFlight.set(socket, 0)
    socket.once('close', () => inFlight.delete(socket))
  })
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket
    if (!inFlight.has(socket)) return
    inFlight.set(socket, inFlight.get(socket)! + 1)
    res.once('close', () => {
      if (!inFlight.has(socket)) return
      const left = inFlight.get(socket)! - 1
      inFlight.set(socket, left)
      // end, not destroy: the reply may still sit in the socket's buffer
      if (closing && left === 0) socket.end()
    })
  })
  return () => {
    closing = true
    for (const [socket, requests] of inFlight) if (requests === 0) socket.destroy()
  }
}
