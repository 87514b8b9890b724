import type { PageContext } from '@/app/app'

/** The entry page: it hosts only the consent popup. */
export default function createStartPage({ app }: PageContext) {
  return {
    state: { title: 'Quorvel生活用户协议', protocolPath: '', policyPath: app.settings.agreementUrl },
  }
}

export type StartPage = ReturnType<typeof createStartPage>
