import { resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { precompressFolder } from './server/precompress'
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

/** The compressed copies the reference service sends (server/precompress.ts), made once per build. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'qvl-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      precompressFolder(outDir)
    },
  }
}

// Vant parts written in templates (<van-button>) are imported, with their styles, by the kit's own
// resolver. Two of the sheets it pulls in are swapped for lighter ones: the icon sheet embeds the icon
// font and names a font host, while our icons are our own (nav-icon), so it becomes the one rule of it we
// keep; and the tab sheet pulls the badge sheet for tabs with a badge or dot, which ours never have
// (the deals home's tabs are on the first view).
const vantLean = fileURLToPath(new URL('./src/platform/web/vant-lean.css', import.meta.url))
const noSheet = 'virtual:qvl-no-sheet.css'

function vantKit(): Plugin[] {
  return [
    {
      name: 'qvl-vant-lean-sheets',
      enforce: 'pre',
      resolveId(source, importer) {
        if (!importer?.includes('/node_modules/vant/')) return null
        if (/(?:^|\/)icon\/index\.css$/.test(source)) return vantLean
        if (importer.includes('/vant/es/tab/style/') && source.endsWith('/badge/index.css')) return noSheet
        return null
      },
      load: (id) => (id === noSheet ? '' : null),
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
