/*
 * Asks the Geolocation plugin for one position and hands it on in GCJ-02. Whatever fails on the
 * way, the plugin call or the conversion, leaves as a LocationError, so callers can branch on its
 * reason.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { Location, LocationFailureReason } from '@/platform/types'
import { LocationError } from '@/platform/web/location-error'
import { toGcj02 } from '@/platform/web/location-gcj'

type GeolocationModule = { Geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'> }

// The plugin's error codes on both shells (OS-PLUG-GLOC-nnnn).
const reasons: Record<string, LocationFailureReason> = {
  'OS-PLUG-GLOC-0002': 'unavailable',
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0007': 'disabled',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0009': 'disabled',
  'OS-PLUG-GLOC-0010': 'timeout',
  'OS-PLUG-GLOC-0017': 'disabled',
}

/**
 * A LocationError passes through with its reason intact. A code missing from the table counts as
 * 'unavailable' and stays readable in the message; a rejected plain string 'boom' gives
 * 'unavailable' with the message 'boom'.
 */
export function nativeLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown
    message?: unknown
  }
  const code = typeof e.code === 'string' ? e.code : ''
  const message = typeof e.message === 'string' ? e.message : String(error)
  return new LocationError(reasons[code] ?? 'unavailable', [code, message].filter(Boolean).join(' '))
}

/** The plugin's fix (WGS84 on both shells, like the browser's), converted to GCJ-02. */
export function createNativeLocation(geo: GeolocationModule): Location {
  return {
    async current() {
      try {
        // maximumAge 0 rules out a cached fix; the timeout is in milliseconds, so 10 seconds.
        const { coords } = await geo.Geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: 10_000,
          maximumAge: 0,
        })
        return toGcj02(coords.latitude, coords.longitude)
      } catch (error) {
        throw nativeLocationError(error)
      }
    },
  }
}
