/*
 * Configures the unit test run, which compiles Vue components and gives tests happy-dom's
 * simulated browser page.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { localeStartChunks } from './build/localeSplit.ts'

/**
 * The '@' alias has to point at src as in vite.config.ts, or imports like '@/utils/values' fail.
 */
export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), localeStartChunks(new URL('./src/locale/', import.meta.url))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts', 'server/**/*.test.mjs', 'scripts/**/*.test.mjs'],
    setupFiles: ['tests/setup.ts'],
  },
})
