import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import zlib, { brotliCompressSync, gzipSync } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { contentSecurityPolicy, releaseRefusal, type BuildSettings } from './src/app/build-policy'

// Each page is its own lazy chunk (the glob in src/app/pages.ts makes it so); chunks of packageA/packageB
// pages are named after their package and folder. Rollup decides where shared code goes: forcing pages into
// manual chunks pulled shared modules into whichever page came first and made page chunks import each other.
function chunkFileName(info: { facadeModuleId: string | null }): string {
  const m = info.facadeModuleId
    ? /\/src\/pages\/(packageA|packageB)\/([^/]+)\//.exec(info.facadeModuleId)
    : null
  return `assets/${m ? `${m[1]}-${m[2]}` : '[name]'}-[hash].js`
}

function buildSettings(mode: string): BuildSettings {
  return { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }
}

// The built page carries a Content-Security-Policy naming the service and the outside hosts.
function csp(mode: string): Plugin {
  const policy = contentSecurityPolicy(buildSettings(mode))
  return {
    name: 'qvl-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace('<!--csp-->', `<meta http-equiv="Content-Security-Policy" content="${policy}" />`),
  }
}

// A release build with a plain-http service address stops before building anything.
function releaseGuard(mode: string): Plugin {
  return {
    name: 'qvl-release-guard',
    apply: 'build',
    config() {
      const refusal = mode === 'production' ? releaseRefusal(buildSettings(mode)) : null
      if (refusal === null) return
      // the message says it all; a stack of Vite's own frames would bury it
      throw Object.assign(new Error(refusal), { stack: refusal })
    },
  }
}

const compressible = /\.(?:html|js|mjs|css|svg|json|txt|xml|webmanifest)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name.startsWith('.') ? [] : filesUnder(full)
    return [full]
  })
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the build, for hosts that send
 * them as they are (the reference service's static files). A variant that would not be smaller
 * is left out, and the host sends the file itself.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'qvl-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!compressible.test(file)) continue
        const raw = readFileSync(file)
        const br = brotliCompressSync(raw, {
          params: {
            [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
        const gz = gzipSync(raw, { level: 9 })
        if (br.length < raw.length) writeFileSync(`${file}.br`, br)
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

// Vant parts written in templates (<van-button>) are imported, with their styles, by the kit's own
// resolver. Its icon stylesheet embeds the icon font and names a font host; our icons are our own
// (nav-icon), so every Vant import of that sheet gets the one rule of it we keep.
const vantLean = fileURLToPath(new URL('./src/platform/web/vant-lean.css', import.meta.url))

function vantKit(): Plugin[] {
  return [
    {
      name: 'qvl-vant-lean-icons',
      enforce: 'pre',
      resolveId(source, importer) {
        const fromVant = importer?.includes('/node_modules/vant/') ?? false
        return fromVant && /(?:^|\/)icon\/index\.css$/.test(source) ? vantLean : null
      },
    },
    Components({ dirs: [], dts: 'src/components.d.ts', resolvers: [VantResolver()] }),
  ]
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [releaseGuard(mode), vue(), ...vantKit(), csp(mode), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    outDir: process.env.QV_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    rollupOptions: { output: { chunkFileNames: chunkFileName } },
  },
  server: { host: '127.0.0.1', port: 5173 },
}))
