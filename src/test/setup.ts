import { afterEach, expect } from 'vitest'
import { takeFakes } from '@/platform/fake'

// A call the test did not script would otherwise turn into a network toast and pass unnoticed.
afterEach(() => {
  const left = takeFakes()
    .filter((f) => !f.allowed())
    .flatMap((f) => f.unscripted)
  expect(left, 'calls to the fake platform that the test did not script').toEqual([])
})
