/*
 * Splits one Vitest run into projects, so browser-side tests get a simulated DOM while contract
 * and server tests run in plain Node. The server settings are shared by up to two projects, the
 * second present only when BRELVO_TEST_PG_URL is non-empty.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * Include and setup paths resolve against `root`, so src/test/wallet-worker.ts, lacking the
 * .test.ts suffix, is not collected as a test.
 */
const serverTests = {
  root: 'server',
  include: ['src/**/*.test.ts'],
  environment: 'node',
  setupFiles: ['src/test/setup.ts'],
  testTimeout: 30_000,
  hookTimeout: 30_000,
} as const

/**
 * Each `@` alias belongs to its own project, since app and admin map it to different src folders.
 * In server-pg the timeouts must follow the spread: 120_000 then replaces the shared 30_000.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/**/*.test.ts'], environment: 'node' } },
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
          testTimeout: 15_000,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./admin/src', import.meta.url)) } },
        test: {
          name: 'admin',
          root: 'admin',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: ['element-plus'] } },
          testTimeout: 15_000,
        },
      },
      // Server tests start apps, child processes and databases: on a busy machine a few take seconds.
      { test: { name: 'server', ...serverTests } },
      // The same tests again on a PostgreSQL server, when one is named.
      ...(process.env.BRELVO_TEST_PG_URL ? [{ test: { name: 'server-pg', ...serverTests, env: { BRELVO_TEST_DB: 'pg' }, globalSetup: ['src/test/pg-global.ts'], testTimeout: 120_000, hookTimeout: 60_000 } }] : []),
    ],
  },
})
