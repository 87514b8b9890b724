/*
 * Runs `writeFileWhole` in a new temporary folder for each test and lists that folder afterwards,
 * because a leftover partial file would appear beside the target.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeFileWhole } from './files.js'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-files-'))
})
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('writeFileWhole', () => {
  it('replaces the file and leaves no partial file', () => {
    const file = path.join(dir, 'a.png')
    fs.writeFileSync(file, 'old')
    writeFileWhole(file, Buffer.from('new'))
    expect(fs.readFileSync(file, 'utf8')).toBe('new')
    // The listing includes names with a leading dot, so a hidden partial file would fail this.
    expect(fs.readdirSync(dir)).toEqual(['a.png'])
  })

  it('leaves the old file and no partial file when the rename fails', () => {
    // a folder in the way makes the rename fail after the partial file was written
    const file = path.join(dir, 'taken')
    fs.mkdirSync(path.join(file, 'inside'), { recursive: true })
    // The error must still reach the caller after the partial file is removed.
    expect(() => writeFileWhole(file, Buffer.from('new'))).toThrow()
    expect(fs.readdirSync(dir)).toEqual(['taken'])
  })
})
