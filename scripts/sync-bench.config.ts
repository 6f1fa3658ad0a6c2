import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from '../vite.config'

// Only for `npm run bench`: the sync benchmark runs the app's modules as the unit tests do.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'sync-bench',
      environment: 'happy-dom',
      include: ['scripts/sync-bench.run.ts'],
      server: { deps: { inline: [/[\\/]vant[\\/]es[\\/].*[\\/]style[\\/]/] } },
      testTimeout: 300_000,
      hookTimeout: 60_000,
    },
  }),
)
