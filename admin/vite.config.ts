import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import elementStyles from './vite-plugin-element-styles.ts'

// The console is served by the same server under /admin/; its API lives under /admin/api/.
export default defineConfig({
  plugins: [vue(), elementStyles()],
  base: '/admin/',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '/admin/api': 'http://127.0.0.1:8787', '/upload': 'http://127.0.0.1:8787' },
  },
})
