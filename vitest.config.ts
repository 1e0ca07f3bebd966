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
          },
        },
        {
          test: {
            name: 'service',
            environment: 'node',
            include: ['service/**/*.test.ts'],
            pool: 'forks',
          },
        },
      ],
    },
  }),
)
