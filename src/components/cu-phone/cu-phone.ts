import type { AppContext } from '@/app/app'

/** The call sheet: dial (or copy on a desktop), then ask the page to close it. */
export function createCuPhone(app: AppContext, close: () => void) {
  async function dial(phone: string) {
    if (app.flags.$pc) await app.setClicopy(phone)
    else await app.platform.dialler.call(phone).catch((e: unknown) => app.logger.log('拨号失败', e))
    close()
  }
  return { dial, close }
}
