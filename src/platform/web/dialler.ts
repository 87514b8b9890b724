import type { Dialler } from '@/platform/types'

/** Keeps digits, "+" and "-", so a number shown with spaces or brackets still dials and nothing else rides along. */
export function dialNumber(phone: string): string {
  return phone.replace(/[^\d+-]/g, '')
}

export const webDialler = {
  async call(phone) {
    const number = dialNumber(phone)
    if (!/\d/.test(number)) throw new Error('no number to call')
    window.location.href = 'tel:' + number
  },
} satisfies Dialler
