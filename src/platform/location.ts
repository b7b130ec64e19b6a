/**
 * The error a position stream reports when the device's location services are switched off. Every
 * adapter raises this one type, so the tracking can tell it from a passing failure.
 */
export class LocationServiceDisabledError extends Error {
  constructor(message = 'location services are switched off') {
    super(message);
    this.name = 'LocationServiceDisabledError';
  }
}

/** The metres between two positions on a spherical Earth: plenty for a 10 m rule. */
export function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const radius = 6_371_008.8;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Passes on a position only when it lies at least `metres` from the last one passed on: the rule
 * that the native and the browser streams share.
 */
export class DistanceFilter {
  private _last: { latitude: number; longitude: number } | null = null;

  constructor(private readonly _metres: number) {}

  accepts(position: { latitude: number; longitude: number }): boolean {
    if (this._last !== null && distanceMetres(this._last, position) < this._metres) return false;
    this._last = { latitude: position.latitude, longitude: position.longitude };
    return true;
  }
}
