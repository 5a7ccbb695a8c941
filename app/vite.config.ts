import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import vantIconFont from './vite-plugin-vant-icon-font.ts'
import contractPaths from './vite-plugin-contract-paths.ts'
import firstScreens from './vite-plugin-first-screens.ts'
import inlineEndpoints from './vite-plugin-inline-endpoints.ts'
import precompress from './vite-plugin-precompress.ts'

/**
 * The manifest's link leaves the page: the app adds it once the first screen has painted
 * (platform/host/serviceWorker.ts), so that the browser's fetch of the manifest and of its icons
 * never shares the line with the first screen.
 */
const lateManifest: Plugin = {
  name: 'brelvo:late-manifest',
  apply: 'build',
  enforce: 'post',
  transformIndexHtml: { order: 'post', handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, '') },
}

/**
 * Vant's picker imports its group (for one context key), and the group brings Vant's tabs, sticky
 * and swipe with it: about 4 kB on every screen with a picker. The app has no picker group, so the
 * picker gets the key alone and never finds a group, as before. (A screen that used PickerGroup
 * itself would need this removed.)
 */
const PICKER_GROUP = /[\\/]vant[\\/]es[\\/]picker-group[\\/]PickerGroup\.mjs$/
const pickerWithoutGroup: Plugin = {
  name: 'brelvo:picker-without-group',
  enforce: 'pre',
  async resolveId(source, importer, options) {
    if (!importer || !/[\\/]vant[\\/]es[\\/]picker[\\/]Picker\.mjs$/.test(importer) || !source.includes('picker-group')) return null
    const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
    return resolved && PICKER_GROUP.test(resolved.id) ? '\0picker-group-key' : resolved
  },
  load: (id) => (id === '\0picker-group-key' ? "export const PICKER_GROUP_KEY = Symbol('van-picker-group')" : null),
}

const first = firstScreens(['pages/launch/index.vue', 'pages/tab/home/shopindex/index.vue'])

export default defineConfig({
  plugins: [
    pickerWithoutGroup,
    contractPaths(),
    inlineEndpoints(),
    // Every component is written with <script setup>: the Options API's runtime would be dead weight.
    vue({ features: { optionsAPI: false } }),
    vantIconFont(),
    first.plugin,
    VitePWA({
      // registered by the page host once the first screen has loaded (platform/host/serviceWorker.ts)
      injectRegister: false,
      // No skipWaiting: a running app keeps the build it started with (its lazy screens stay in
      // its cache); a new build takes over when the app is next started.
      registerType: 'prompt',
      manifest: {
        name: 'Brelvo',
        short_name: 'Brelvo',
        description: '推荐装修客户，跟进成交，领取佣金',
        lang: 'zh-CN',
        theme_color: '#3B7CFE',
        background_color: '#FFFFFF',
        display: 'standalone',
        orientation: 'portrait',
        // relative to the manifest, which sits at the app's root: "/" where the app is served at "/"
        start_url: './',
        scope: './',
        icons: [
          { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the shell, every screen's chunk, the styles, the icon font and the static images
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
        globIgnores: ['**/.vite/**'],
        // Any address of the app opens the cached shell; the server's own paths never do.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/upload\//, /^\/h5\//, /^\/admin(\/|$)/],
        // Nothing is cached at run time: API answers and uploaded pictures always come from the server.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    lateManifest,
    precompress(),
  ],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2020',
    modulePreload: {
      // every browser that runs the app knows module preloading
      polyfill: false,
      // The route table would list every script each screen imports, in the entry, growing with
      // every screen. A screen's stylesheets must be there before it shows, so they stay listed;
      // its scripts arrive with its own imports, from the service worker's cache once the first
      // visit has filled it (the launch screen's countdown leaves it the time).
      // The route table's own loaders are the exception: a screen opened from an address waits on
      // its whole import chain, which is then announced at once instead of one level at a time.
      // The page's own entry (Vite names it after index.html) has run before any screen loads: a
      // preload of it again fails in Firefox, so it is never announced.
      resolveDependencies: (_file, deps, { hostId, hostType }) =>
        hostType === 'js' && !/(^|\/)routeTable-[\w-]+\.js$/.test(hostId)
          ? deps.filter((d) => d.endsWith('.css'))
          : deps.filter((d) => !/(^|\/)index-[\w-]+\.js$/.test(d)),
    },
    rolldownOptions: {
      // DOMPurify creates its instance at load, which would keep it in every chunk that imports
      // common/utils for validate alone; it is only needed where format() is used.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/]dompurify[\\/]/.test(id) },
      // only the first screens' own modules join their chunk, not what they share with the entry
      output: { codeSplitting: { includeDependenciesRecursively: false, groups: first.groups } },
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
