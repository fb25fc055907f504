// A geographic point as records carry it; the store's own kind is GeoPoint.
import { GeoPoint } from '@tavrune/wire';

/** Shortest decimal that reads back to the same value, with at least one digit after the point. */
export function formatReal(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

const float64 = new Float64Array(1);
const float64Words = new Int32Array(float64.buffer);

/** A hash of a number that is stable for equal values (0 and -0 hash alike). */
export function hashNumber(value: number): number {
  if (Number.isInteger(value) && Math.abs(value) <= 0x7fffffff) return value | 0;
  float64[0] = value === 0 ? 0 : value;
  return ((float64Words[0] ?? 0) ^ (float64Words[1] ?? 0)) | 0;
}

export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** A component that is not a number never compares equal, so a point with NaN is unequal to itself. */
  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  hashCode(): number {
    return (hashNumber(this.latitude) + hashNumber(this.longitude)) | 0;
  }

  toString(): string {
    return `LatLng(lat: ${formatReal(this.latitude)}, lng: ${formatReal(this.longitude)})`;
  }
}

export function toLatLng(point: GeoPoint): LatLng {
  return new LatLng(point.latitude, point.longitude);
}

export function toGeoPoint(latLng: LatLng): GeoPoint {
  return new GeoPoint(latLng.latitude, latLng.longitude);
}
