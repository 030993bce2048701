import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { legalDocuments } from './scripts/legalDocumentsPlugin.ts'

// Vant is imported per component: the whole kit weighs more than the first screen should.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), legalDocuments()],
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
  build: { outDir: 'dist', assetsInlineLimit: 2048, reportCompressedSize: true },
})
