/** The phone's position with reverse geocoding. */
export interface LocationService {
  /** Resolves the city of the current position, or null when locating fails or is refused. */
  currentCity(): Promise<string | null>;
}

type PositionSource = Pick<Geolocation, 'getCurrentPosition'>;

export interface WebLocationOptions {
  /** The browser's geolocation, looked up at each call (absent on insecure origins). */
  geolocation: () => PositionSource | undefined;
  /** The city of a position, or null when there is none. */
  reverse: (latitude: number, longitude: number) => Promise<string | null>;
  /**
   * How long to wait for a position. Browsers start their own time-out only after the user
   * has answered the permission prompt, so a prompt left open would otherwise wait forever.
   * @default 10000
   */
  timeoutMs?: number;
}

/** A fix up to this old is good enough for a city. */
const MAX_POSITION_AGE_MS = 10 * 60 * 1000;

/**
 * Locating on the web: the browser's position (WGS-84; the GCJ-02 datum of Chinese map
 * services is a few hundred metres off, well below city size), named by the server.
 */
export function createWebLocation(options: WebLocationOptions): LocationService {
  const timeoutMs = options.timeoutMs ?? 10_000;

  function position(): Promise<GeolocationCoordinates | null> {
    const source = options.geolocation();
    if (!source) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), timeoutMs);
      const done = (coords: GeolocationCoordinates | null) => {
        clearTimeout(timer);
        resolve(coords);
      };
      try {
        source.getCurrentPosition(
          (p) => done(p.coords),
          () => done(null),
          { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: MAX_POSITION_AGE_MS },
        );
      } catch {
        done(null);
      }
    });
  }

  return {
    async currentCity() {
      try {
        const coords = await position();
        if (!coords || !Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return null;
        const city = await options.reverse(coords.latitude, coords.longitude);
        return city ? city : null;
      } catch {
        return null;
      }
    },
  };
}
