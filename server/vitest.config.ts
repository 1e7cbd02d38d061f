import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    // scrypt work per login, and tests that build a campus of their own (migrations, the demo seed),
    // take far longer than usual on a machine busy with other work: a time-out here only bounds a hang
    testTimeout: 60000,
    // a test campus on PostgreSQL is a new database, every migration and the demo seed: on a
    // machine running other work that passes the default 10 s
    hookTimeout: 60000,
    // every declared route fails a reply its serializer would write differently from the handler's
    env: { CAMPUS_CHECK_REPLIES: '1' },
  },
})
