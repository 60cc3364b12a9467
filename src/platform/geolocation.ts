/**
 * Turns the browser's callback-style geolocation into a promise of plain latitude, longitude and
 * accuracy, or a rejection whose PositionError carries one of four fixed reasons.
 */
export interface DevicePosition {
  lat: number;
  lng: number;
  accuracy: number;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export type PositionFailure = 'unsupported' | 'denied' | 'unavailable' | 'timeout';

export class PositionError extends Error {
  constructor(readonly reason: PositionFailure) {
    super(reason);
  }
}

/**
 * Keyed by the numeric code of the browser's error: code 3 becomes 'timeout', and a code missing
 * here falls back to 'unavailable' below.
 */
const REASONS: Record<number, PositionFailure> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

/** One current position of the device. Rejects with a PositionError. */
export function getCurrentPosition(options: PositionOptions = {}): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new PositionError('unsupported'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (pos) =>
        resolve({ lat: pos.coords.latitude, lng: pos.coords.longitude, accuracy: pos.coords.accuracy }),
      (err) => reject(new PositionError(REASONS[err.code] ?? 'unavailable')),
      options,
    );
  });
}
