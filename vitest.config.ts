import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/test-setup.ts'],
            // Page tests mount the whole app; leave room for a loaded or smaller machine.
            testTimeout: 15000,
            // Vant's ES build imports its CSS; let Vite handle it.
            server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
            css: false,
          },
        },
        {
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.e2e.ts'],
            globalSetup: ['e2e/global-setup.ts'],
            testTimeout: 90000,
            hookTimeout: 120000,
            fileParallelism: false,
          },
        },
        {
          test: {
            name: 'service',
            environment: 'node',
            include: ['service/**/*.test.ts'],
            testTimeout: 15000,
            pool: 'forks',
          },
        },
      ],
    },
  }),
)
