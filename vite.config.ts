import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { appWorker } from './scripts/app-worker.js'
import { appVersionDefine } from './scripts/app-version.js'
import { precompress } from './scripts/precompress.js'
import { localFonts } from './scripts/local-fonts.js'

const root = fileURLToPath(new URL('./app', import.meta.url))

export default defineConfig({
  root,
  base: './',
  plugins: [vue(), localFonts(), appWorker(), precompress()],
  define: appVersionDefine(),
  resolve: { alias: { '@': root } },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    port: 5173,
    proxy: { '/api': process.env.API_TARGET || 'http://localhost:8080' },
  },
})
