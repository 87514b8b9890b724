import type { GeoPosition, Location } from '@/platform/types'
import { browserLocationError, LocationError } from '@/platform/web/location-error'

export const FIX_TIMEOUT_MS = 10_000
// Some browsers never answer when the permission prompt is dismissed, and their own time-out
// starts only after it was answered; past this the caller gets its failure instead of a spinner.
export const ANSWER_LIMIT_MS = 30_000

type Geo = Pick<Geolocation, 'getCurrentPosition'>

/** The browser's position (network-based is enough for ordering merchants), converted to GCJ-02. */
export function createWebLocation(geo: () => Geo | undefined): Location {
  return {
    async current(): Promise<GeoPosition> {
      const source = geo()
      if (!source) throw new LocationError('unsupported')
      const convert = import('@/platform/web/location-gcj')
      // awaited below; a failed load must not count as unhandled while the fix is awaited
      convert.catch(() => undefined)
      const fix = await new Promise<GeolocationCoordinates>((resolve, reject) => {
        const limit = setTimeout(() => reject(new LocationError('timeout')), ANSWER_LIMIT_MS)
        source.getCurrentPosition(
          (position) => {
            clearTimeout(limit)
            resolve(position.coords)
          },
          (error) => {
            clearTimeout(limit)
            reject(browserLocationError(error))
          },
          { enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
        )
      })
      return (await convert).toGcj02(fix.latitude, fix.longitude)
    },
  }
}

// An insecure page (plain http off localhost) has no geolocation at all.
export const webLocation = createWebLocation(() =>
  window.isSecureContext !== false ? navigator.geolocation : undefined,
)
