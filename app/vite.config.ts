import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vantIconFont from './vite-plugin-vant-icon-font.ts'
import contractPaths from './vite-plugin-contract-paths.ts'

export default defineConfig({
  plugins: [contractPaths(), vue(), vantIconFont()],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2020',
    rolldownOptions: {
      // DOMPurify creates its instance at load, which would keep it in every chunk that imports
      // common/utils for validate alone; it is only needed where format() is used.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/]dompurify[\\/]/.test(id) },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/upload': 'http://127.0.0.1:8787',
      '/h5': 'http://127.0.0.1:8787',
    },
  },
})
