/*
 * Pins the record the fake platform keeps of unscripted calls. Both cases take their fake out
 * themselves, so the deliberate misses here never reach the suite-wide `afterEach` check.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, takeFakes } from '@/platform/fake'
import { createTestApp, flush } from '@/test/app-harness'

// The setup file fails a test from what `takeFakes()` reports; these cases pin what it reports.
describe('the strict fake platform', () => {
  it('reports a request and a dialog that the test did not script', async () => {
    // Drops fakes left from before, so the first entry taken below is the one this test creates.
    takeFakes()
    const { app } = createTestApp()
    void app.call('getst', {}, { label: 'x' })
    void app.platform.ui.modal({ title: 't', content: 'c', showCancel: true }).catch(() => undefined)
    await flush()
    const [made] = takeFakes()
    expect(made?.unscripted).toEqual(['http /freeorder/webindex/getst', 'ui.modal'])
    expect(made?.allowed()).toBe(false)
  })

  it('lets a test that is about an unscripted call say so', () => {
    takeFakes()
    const fake = createFakePlatform()
    fake.allowUnscripted()
    void fake.platform.scanner.scan().catch(() => undefined)
    const [made] = takeFakes()
    // Allowing the call does not hide it: it stays on the list, and only `allowed()` changes.
    expect(made?.unscripted).toEqual(['scanner.scan'])
    expect(made?.allowed()).toBe(true)
  })
})
