/*
 * Turns a location failure into an error that carries both a reason code and a Chinese message.
 */
import type { LocationFailure, LocationFailureReason } from '@/platform/types'

const messages: Record<LocationFailureReason, string> = {
  denied: '未获得位置权限',
  disabled: '未开启定位服务',
  timeout: '定位超时',
  unavailable: '无法获取当前位置',
  unsupported: '当前环境不支持定位',
}

export class LocationError extends Error implements LocationFailure {
  readonly reason: LocationFailureReason

  constructor(reason: LocationFailureReason, detail?: string) {
    // The reason 'timeout' with detail "x" reads "定位超时: x"; without a detail the message stands
    // alone.
    super(detail ? `${messages[reason]}: ${detail}` : messages[reason])
    this.name = 'LocationError'
    this.reason = reason
  }
}

/** The browser's GeolocationPositionError codes: 1 refused, 2 no fix, 3 time-out. */
export function browserLocationError(error: { code: number; message?: string }): LocationError {
  // Any code other than 1 or 3 counts as unavailable, including ones the standard does not define.
  const reason: LocationFailureReason =
    error.code === 1 ? 'denied' : error.code === 3 ? 'timeout' : 'unavailable'
  return new LocationError(reason, error.message || undefined)
}
