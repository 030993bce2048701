import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { firstScreen } from './scripts/firstScreenPlugin.ts'
import { iconSubset } from './scripts/iconSubsetPlugin.ts'
import { legalDocuments } from './scripts/legalDocumentsPlugin.ts'
import { precompress } from './scripts/precompressPlugin.ts'
import { vantPerComponent } from './scripts/vantImports.ts'

// Vant is imported per component: the whole kit weighs more than the first screen should.
export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [vantPerComponent()], dts: false, dirs: [] }),
    legalDocuments(),
    // A new visitor opens the work desk, which sends them on to the login at once.
    firstScreen(['src/pages/home/home.vue', 'src/pages/login/login.vue']),
    iconSubset(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    // In development the API stays on the running server; the page comes from Vite with hot reload.
    proxy: Object.fromEntries(
      ['/master', '/system', '/common', '/login', '/getInfo', '/uploads', '/test'].map((p) => [
        p,
        { target: process.env.DEV_API_TARGET ?? 'http://localhost:8080', changeOrigin: true },
      ]),
    ),
  },
  // The sizes the build prints are gzip's; the copies it writes beside each file are what is sent.
  build: { outDir: 'dist', assetsInlineLimit: 2048, reportCompressedSize: true },
})
