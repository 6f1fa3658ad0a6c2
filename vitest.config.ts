import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Unit and component tests run in happy-dom; the stand-in backend's tests in plain node.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            // Vant's style entries ("vant/es/popup/style") import CSS files, which plain Node cannot load.
            // Letting Vite handle them turns the CSS into nothing, so components and tests import Vant
            // exactly as the app does.
            server: { deps: { inline: [/[\\/]vant[\\/]es[\\/].*[\\/]style[\\/]/] } },
          },
        },
        {
          extends: true,
          test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] },
        },
        // The watch's times are local time: the sync's tests run once more in a zone east of UTC and in
        // one west of it with a half-hour offset, where a date read as UTC falls on the day before.
        ...['Asia/Shanghai', 'America/St_Johns'].map((zone) => ({
          extends: true as const,
          test: {
            name: `app ${zone}`,
            environment: 'happy-dom',
            include: ['src/utils/sync.test.ts', 'src/utils/refreshData-*.test.ts', 'src/page-indicators/ecg/ecg-history.test.ts', 'src/page-indicators/ecg/watch-recordings.test.ts', 'src/page-indicators/blood-sugar/sugar-overview.test.ts', 'src/page-indicators/shared/history.test.ts', 'src/page-indicators/shared/reading-form.test.ts'],
            env: { TZ: zone },
            server: { deps: { inline: [/[\\/]vant[\\/]es[\\/].*[\\/]style[\\/]/] } },
          },
        })),
      ],
    },
  }),
)
