import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

// Pages of packageA/packageB load on first use, one chunk per page, named by package;
// the other HomePage pages are fetched right after the first view, never before it.
function chunkName(id: string): string | undefined {
  const m = /\/src\/pages\/(packageA|packageB|HomePage)\/([^/]+)\//.exec(id)
  if (!m) return undefined
  if (m[1] === 'HomePage') return undefined
  return `${m[1]}-${m[2]}`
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
    rollupOptions: { output: { manualChunks: chunkName } },
  },
  server: { host: '127.0.0.1', port: 5173 },
}))
