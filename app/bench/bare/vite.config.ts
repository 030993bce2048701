import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from '../../scripts/precompressPlugin.ts'

// Vite's defaults with Vant imported per component, as its own guide sets a project up; compressed
// ahead like the app, so the comparison is of what the pages hold, not of how they are sent.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompress()],
  build: { outDir: fileURLToPath(new URL('../dist/bare', import.meta.url)), emptyOutDir: true },
})
