import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'

// Browser journeys: one build of the app for the whole run (global setup) and a fresh stand-in backend for
// each file (setup file); the files run one after another because they share the machine's one Chromium.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/harness/setup.ts'],
    setupFiles: ['tests/e2e/harness/backend.ts'],
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 120_000,
    hookTimeout: 240_000,
    teardownTimeout: 20_000,
  },
})
