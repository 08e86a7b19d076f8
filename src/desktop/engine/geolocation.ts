/** A position as the phone's location service gives it; accuracy in metres. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

/** Where the phone is when nothing says otherwise. */
export const DEFAULT_LOCATION: GeoPosition = Object.freeze({
  latitude: 52.52,
  longitude: 13.405,
  accuracy: 20,
});
