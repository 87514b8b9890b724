/*
 * Exercises the scrypt password format through both hashing forms and the one verifier that reads
 * them.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordSync, verifyPassword } from './auth.js'

describe('password hashes', () => {
  const digest = 'e10adc3949ba59abbe56e057f20f883e'

  it('verifies the same secret and nothing else', async () => {
    const stored = await hashPassword(digest)
    expect(stored).not.toContain(digest)
    expect(await verifyPassword(digest, stored)).toBe(true)
    // The comparison is case-sensitive; passwordRefusal lowercases a digest before it gets here.
    expect(await verifyPassword(digest.toUpperCase(), stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salts every hash', async () => {
    expect(await hashPassword(digest)).not.toBe(await hashPassword(digest))
    expect(await verifyPassword(digest, hashPasswordSync(digest))).toBe(true)
  })

  it.each([null, '', 'plain', 'scrypt$1$2$3$$', 'md5$x$y$z$a$b'])(
    'refuses the stored value %j',
    async (stored) => {
      // Each value resolves to false before scrypt runs: wrong part count, wrong prefix, or, for
      // the fourth, six parts with an empty hash.
      expect(await verifyPassword(digest, stored)).toBe(false)
    },
  )
})
