import gcoord from 'gcoord'
import type { GeoPosition } from '@/platform/types'
import { LocationError } from '@/platform/web/location-error'

/**
 * Devices report WGS84; the service and the map web service work in GCJ-02. Outside China the
 * two coincide and the point is returned as it came.
 */
export function toGcj02(latitude: unknown, longitude: unknown): GeoPosition {
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  )
    throw new LocationError('unavailable', `bad fix ${String(latitude)},${String(longitude)}`)
  const [lon, lat] = gcoord.transform<[number, number]>([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lon }
}
