export interface Position {
  /** WGS84 degrees, unrounded */
  longitude: number
  latitude: number
}

export class LocationError extends Error {
  constructor(
    readonly notAuthorized: boolean,
    message: string,
  ) {
    super(message)
  }
}

export interface LocationProvider {
  /** One WGS84 fix; rejects with a LocationError, `notAuthorized` when the user refused. */
  getPosition(): Promise<Position>
  /** Asks the user to allow location ("scope.userLocation"); resolves once they answered. */
  authorize(): Promise<void>
}

export function browserLocation(): LocationProvider {
  const provider: LocationProvider = {
    // The browser asks on first use; a request is how a page prompts it.
    authorize: () =>
      provider.getPosition().then(
        () => undefined,
        () => undefined,
      ),
    getPosition: () =>
      new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new LocationError(false, 'geolocation unavailable'))
          return
        }
        // The browser's geolocation already answers in WGS84.
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (e) => reject(new LocationError(e.code === e.PERMISSION_DENIED, e.message)),
          { enableHighAccuracy: true, timeout: 60000, maximumAge: 0 },
        )
      }),
  }
  return provider
}
