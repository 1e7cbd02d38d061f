import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // A poll waits for a state the test names; a loaded machine's round trips outlast the default second.
    expect: { poll: { timeout: 10_000 } },
    // Each file has its own server and database; a few run side by side.
    maxWorkers: 4,
  },
})
