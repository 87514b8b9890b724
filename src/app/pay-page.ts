import { isLoopbackHost } from '@/app/settings-resolve'

/** What the checkout sells: 0 the membership, 1 privilege points, 2 an agency purchase. */
export type PayKind = 0 | 1 | 2

export interface PayOrder {
  kind: PayKind
  /** The chosen privilege-point level ids ("3,5"), for kind 1. */
  sid?: string
  /** The user the agency purchase is for, for kind 2. */
  id?: string
}

/** True for an https base, or an http one on a loopback host; never one with its own query or fragment. */
export function isPayBase(base: string): boolean {
  let u: URL
  try {
    u = new URL(base)
  } catch {
    return false
  }
  if (u.search !== '' || u.hash !== '' || u.username !== '' || u.password !== '') return false
  if (u.protocol === 'https:') return true
  // plain http only where the service runs on this machine during development
  return u.protocol === 'http:' && isLoopbackHost(u.hostname)
}

/**
 * The service's Alipay page for `order`, under `payali` (the configured endpoint, never an address from a
 * reply); null when that base may not carry the token or there is no token. The address holds the token:
 * open it, never log it.
 */
export function payPageUrl(payali: string, token: string, order: PayOrder): string | null {
  if (!isPayBase(payali) || token === '') return null
  const enc = encodeURIComponent
  let url = `${payali}?token=${enc(token)}&type=${order.kind}`
  if (order.kind === 1) url += `&sid=${enc(order.sid ?? '')}`
  if (order.kind === 2) url += `&id=${enc(order.id ?? '')}`
  return url
}
