/*
 * Builds the web location service from the browser's geolocation and the server's city lookup.
 */
import { createWebLocation, type LocationService } from '../platform/location';
import { cityOfPosition } from './api/home';

/** The browser's position, named by the server's reverse geocoding. */
export const webLocation: LocationService = createWebLocation({
  geolocation: () => globalThis.navigator?.geolocation,
  async reverse(latitude, longitude) {
    const reply = await cityOfPosition(latitude, longitude);
    // An error code, absent data and an empty name all become null.
    return reply.code === 200 && reply.data?.cityName ? reply.data.cityName : null;
  },
});
