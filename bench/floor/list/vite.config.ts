import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../../../vite.config'

// Its own build, so the first-view floor's bundle stays exactly what it was.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), precompress()],
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('../../../dist-bench-floor-list', import.meta.url)),
    emptyOutDir: true,
  },
})
