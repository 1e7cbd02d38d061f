import type { FastifyServerOptions } from 'fastify'

/**
 * The server's log: readable lines when a person watches the terminal, JSON lines otherwise (for a
 * log collector). Requests are logged at debug, so the demo's terminal keeps its ready line in view.
 */
export function serverLogger(level: string | undefined, terminal: boolean | undefined): FastifyServerOptions['logger'] {
  const logLevel = level || 'info'
  if (!terminal) return { level: logLevel }
  return {
    level: logLevel,
    transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } },
  }
}
