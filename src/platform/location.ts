/** The phone's position with reverse geocoding. */
export interface LocationService {
  /** Resolves the city of the current position, or null when locating fails or is refused. */
  currentCity(): Promise<string | null>;
}
