import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'

/**
 * Form uploads are parsed only in the scopes that take them: the plugin hooks every request of
 * its scope, which would slow each JSON call of the app.
 */
export async function acceptForms(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart, { limits: { fields: 20, fieldSize: 64 * 1024, parts: 30 } })
}
