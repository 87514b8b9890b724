import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { ensureSeedPictures } from './pictures.js'
// the seed modules add their pictures as they load
import './seed/index.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** A folder holding every seed picture, drawn once for the whole run of the service tests. */
    seedPictures: string
  }
}

/**
 * Global set-up of the service tests: drawing the seed pictures takes seconds, more on a busy
 * machine, so it happens once here rather than in every test file's start-up.
 */
export default function setup(project: TestProject): () => void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-seed-pictures-'))
  ensureSeedPictures(dir)
  project.provide('seedPictures', dir)
  return () => fs.rmSync(dir, { recursive: true, force: true })
}
