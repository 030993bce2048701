import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { APP_ICONS, appIcons } from './scripts/appIconsPlugin.ts'
import { eagerEntry } from './scripts/compileHintsPlugin.ts'
import { firstScreen } from './scripts/firstScreenPlugin.ts'
import { iconSubset } from './scripts/iconSubsetPlugin.ts'
import { legalDocuments } from './scripts/legalDocumentsPlugin.ts'
import { precompress } from './scripts/precompressPlugin.ts'
import { hashedStaticPictures } from './scripts/staticPicturesPlugin.ts'
import { vantPerComponent } from './scripts/vantImports.ts'

const NAMED_FROM_RECORDS = new Set(['static/my/info/avatar.png'])

// Vant is imported per component: the whole kit weighs more than the first screen should.
export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [vantPerComponent()], dts: false, dirs: [] }),
    legalDocuments(),
    // A new visitor opens the work desk, which sends them on to the login at once.
    firstScreen(['src/pages/home/home.vue', 'src/pages/login/login.vue']),
    eagerEntry(),
    iconSubset(),
    hashedStaticPictures(),
    appIcons(fileURLToPath(new URL('./src/assets/appIcon.png', import.meta.url))),
    VitePWA({
      // The page registers the worker itself and asks before a new version takes over.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: '砚禾修联',
        short_name: '砚禾修联',
        description: '学校报修、派单、巡检与评价',
        lang: 'zh-CN',
        dir: 'ltr',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        id: '/',
        // The screens' own background, as the browser's theme colour already is.
        theme_color: '#f8f8f8',
        background_color: '#f8f8f8',
        icons: [...APP_ICONS],
      },
      // The worker's source is ours (src/worker/sw.ts): it shows push notifications as well as caching.
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectManifest: {
        // A classic script: module workers are not everywhere yet.
        rollupFormat: 'iife',
        // The shell, every screen's chunk and the artwork; the compressed copies are the server's business.
        globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,webp,svg,woff2}'],
        globIgnores: ['static/*/index.html', '**/*.{br,gz}'],
        // The code names its pictures by their hashed copies; of the copies under /static/ only the
        // one a stored record can name (the default portrait) is kept for use offline.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => !e.url.startsWith('static/') || NAMED_FROM_RECORDS.has(e.url)),
            warnings: [],
          }),
        ],
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    // In development the API stays on the running server; the page comes from Vite with hot reload.
    proxy: Object.fromEntries(
      ['/master', '/system', '/common', '/login', '/logout', '/getInfo', '/uploads', '/push', '/test'].map((p) => [
        p,
        { target: process.env.DEV_API_TARGET ?? 'http://localhost:8080', changeOrigin: true },
      ]),
    ),
  },
  // The sizes the build prints are gzip's; the copies it writes beside each file are what is sent.
  build: { outDir: 'dist', assetsInlineLimit: 2048, reportCompressedSize: true },
})
