import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

// A file is written under a hidden name and renamed into place, so a reader never sees half of it.
// The leading dot keeps it apart from object keys (which cannot start with one) and out of the
// static folder's answers (dotfiles are refused).
const PART = /^\..+\.part$/

/** Where `file` is written before it is renamed into place. */
function partialPathOf(file: string): string {
  const name = `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}.part`
  return path.join(path.dirname(file), name)
}

/** Writes `data` to `file` through a partial file and a rename. */
export function writeFileWhole(file: string, data: Buffer): void {
  const partial = partialPathOf(file)
  try {
    fs.writeFileSync(partial, data)
    fs.renameSync(partial, file)
  } catch (err) {
    fs.rmSync(partial, { force: true })
    throw err
  }
}

/** `writeFileWhole` for a request handler, which must not hold up the other requests. */
export async function writeFileWholeAsync(file: string, data: Buffer): Promise<void> {
  const partial = partialPathOf(file)
  try {
    await fs.promises.writeFile(partial, data)
    await fs.promises.rename(partial, file)
  } catch (err) {
    await fs.promises.rm(partial, { force: true })
    throw err
  }
}

/** Removes the partial files a crash left anywhere under `dir`. */
export function removePartFiles(dir: string): void {
  if (!fs.existsSync(dir)) return
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && PART.test(entry.name))
      fs.rmSync(path.join(entry.parentPath, entry.name), { force: true })
  }
}
