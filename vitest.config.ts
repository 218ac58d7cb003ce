/*
 * Splits the tests into two projects: 'client' builds on the app's own Vite config and runs in
 * happy-dom, while 'server' runs in Node without that config, so the app's plugins and defines
 * don't apply there.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig({
  test: {
    projects: [
      mergeConfig(
        viteConfig({ mode: 'test', command: 'serve' }),
        defineConfig({
          test: {
            name: 'client',
            environment: 'happy-dom',
            include: ['tests/unit/**/*.spec.ts', 'tests/screens/**/*.spec.ts'],
            server: { deps: { inline: ['vant'] } },
          },
        }),
      ),
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['tests/server/**/*.spec.ts'],
        },
      },
    ],
  },
})
