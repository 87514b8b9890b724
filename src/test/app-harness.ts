import { createAppContext } from '@/app/app'
import { loadPage } from '@/app/pages'
import { settings } from '@/app/settings'
import { createFakePlatform, json, type FakeOptions } from '@/platform/fake'

export const BASE = settings.serviceBaseUrl

/** An app on the fake platform with the real route table and pages; nothing is launched. */
export function createTestApp(options: FakeOptions = {}) {
  const fake = createFakePlatform(options)
  const app = createAppContext({ platform: fake.platform, loadPage })
  return { fake, app }
}

/** Lets pending promise callbacks run (also under fake timers). */
export async function flush(times = 5) {
  for (let i = 0; i < times; i++) await Promise.resolve()
  await new Promise<void>((r) => setImmediate(r))
}

/** The routes on the stack, bottom first. */
export function stackRoutes(app: ReturnType<typeof createTestApp>['app']): string[] {
  return app.router.pages().map((p) => p.route)
}

/** For tests about navigation: every service call answers an empty success, so the pages' own loads stay quiet. */
export function answerEverything(fake: ReturnType<typeof createTestApp>['fake']) {
  fake.serve('*', json({ code: 1, data: {} }))
}
