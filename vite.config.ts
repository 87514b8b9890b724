import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

// Each page is its own lazy chunk (the glob in src/app/pages.ts makes it so); chunks of packageA/packageB
// pages are named after their package and folder. Rollup decides where shared code goes: forcing pages into
// manual chunks pulled shared modules into whichever page came first and made page chunks import each other.
function chunkFileName(info: { facadeModuleId: string | null }): string {
  const m = info.facadeModuleId
    ? /\/src\/pages\/(packageA|packageB)\/([^/]+)\//.exec(info.facadeModuleId)
    : null
  return `assets/${m ? `${m[1]}-${m[2]}` : '[name]'}-[hash].js`
}

function origin(u: string | undefined, fallback: string): string {
  try {
    return new URL(u || fallback).origin
  } catch {
    return new URL(fallback).origin
  }
}

// The built page carries a Content-Security-Policy naming the service and the outside stand-ins.
function csp(mode: string): Plugin {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }
  const service = origin(env.VITE_SERVICE_BASE_URL, 'http://127.0.0.1:8700')
  const outside = origin(env.VITE_OUTSIDE_BASE_URL, 'http://127.0.0.1:8701')
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${service} ${outside} https: blob:`,
    "img-src 'self' data: blob: http: https:",
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
  return {
    name: 'qvl-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace('<!--csp-->', `<meta http-equiv="Content-Security-Policy" content="${policy}" />`),
  }
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [vue(), csp(mode)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    outDir: process.env.QV_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    rollupOptions: { output: { chunkFileNames: chunkFileName } },
  },
  server: { host: '127.0.0.1', port: 5173 },
}))
