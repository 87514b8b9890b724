import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { assertPortFree, buildClient, repoRoot, startReferenceService } from '../bench/support'

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string
    outsideUrl: string
    /** The reference service's data folder, for read-only looks at its database. */
    dataDir: string
  }
}

// The service address is baked into the build, so the port is fixed; it sits apart from
// the dev instance's 8700/8701 so both can run at once.
const port = Number(process.env.QV_E2E_PORT ?? 8790)
const outsidePort = port + 1
// one build folder per port, so runs on different ports do not overwrite each other's bundle
const outDir = port === 8790 ? 'dist-e2e' : `dist-e2e-${port}`

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const hint = 'stop whatever holds it, or set QV_E2E_PORT'
  await assertPortFree(port, hint)
  await assertPortFree(outsidePort, hint)

  const clientDir = join(repoRoot, outDir)
  const reuse = process.env.QV_E2E_NO_BUILD === '1' && existsSync(join(clientDir, 'index.html'))
  if (!reuse) {
    await buildClient(outDir, {
      VITE_SERVICE_BASE_URL: `http://127.0.0.1:${port}`,
      VITE_OUTSIDE_BASE_URL: `http://127.0.0.1:${outsidePort}`,
      // Kept apart from the service URL: the standard (non-H5) login configuration.
      VITE_USER_SERVICE_BASE_URL: `http://127.0.0.1:${port + 2}`,
    })
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'qv-e2e-'))
  const servers = await startReferenceService({
    host: '127.0.0.1',
    port,
    outsidePort,
    dataDir,
    clientDir,
    control: true,
  }).catch((err: unknown) => {
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  })
  project.provide('serviceUrl', servers.serviceUrl.replace(/\/+$/, ''))
  project.provide('outsideUrl', servers.outsideUrl.replace(/\/+$/, ''))
  project.provide('dataDir', dataDir)

  return async () => {
    try {
      await servers.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
}
