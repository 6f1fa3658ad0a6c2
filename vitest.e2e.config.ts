import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'

// Browser journeys: one build of the app and one stand-in backend for the whole run (global setup); the
// files run one after another because they share that backend and the machine's one Chromium.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/harness/setup.ts'],
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 120_000,
    hookTimeout: 240_000,
    teardownTimeout: 20_000,
  },
})
