import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../../vite.config'
import { swipePicture } from './pictures'

function floorPictures(): Plugin {
  return {
    name: 'floor-pictures',
    generateBundle() {
      for (let i = 0; i < 3; i++) {
        this.emitFile({ type: 'asset', fileName: `swipe-${i + 1}.png`, source: swipePicture(i) })
      }
    },
  }
}

// Same target, base and compressed copies as the app, so the two builds differ only in what they contain.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), floorPictures(), precompress()],
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('../../dist-bench-floor', import.meta.url)),
    emptyOutDir: true,
  },
})
