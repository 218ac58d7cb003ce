/*
 * Builds the benchmark's three HTML pages on top of the shared Vite settings, with a root, base
 * URL and output folder of their own.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig, mergeConfig } from 'vite'
import base from '../../vite.config.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

/**
 * emptyOutDir is spelled out because the output lies outside root, where Vite empties nothing by
 * default.
 */
export default defineConfig((env) =>
  mergeConfig(base(env), {
    root,
    base: '/bench/',
    build: {
      outDir: fileURLToPath(new URL('../../bench-results/web', import.meta.url)),
      emptyOutDir: true,
      manifest: false,
      rolldownOptions: {
        input: {
          list: fileURLToPath(new URL('./list.html', import.meta.url)),
          rows: fileURLToPath(new URL('./rows.html', import.meta.url)),
          minimal: fileURLToPath(new URL('./minimal.html', import.meta.url)),
        },
      },
    },
  }),
)
