import { Geolocation } from '@capacitor/geolocation';
import type { Position, PositionSource, PositionWatch } from '../position';

function fromCoords(coords: { latitude: number; longitude: number; accuracy: number }): Position {
  const { latitude: lat, longitude: lon, accuracy } = coords;
  return Number.isFinite(accuracy) ? { lat, lon, accuracyM: accuracy } : { lat, lon };
}

/** The phone's position through the Geolocation plugin (navigator.geolocation in the browser). */
export class CapacitorPosition implements PositionSource {
  async current(): Promise<Position> {
    const { coords } = await Geolocation.getCurrentPosition();
    return fromCoords(coords);
  }

  watch(timeoutMs: number, onFix: (fix: Position | undefined) => void): PositionWatch {
    let cleared = false;
    const id = Geolocation.watchPosition({ enableHighAccuracy: true, timeout: timeoutMs }, (position) => {
      if (cleared) return;
      onFix(position ? fromCoords(position.coords) : undefined);
    });
    return {
      clear: () => {
        cleared = true;
        id.then((watchId) => Geolocation.clearWatch({ id: watchId })).catch(() => undefined);
      },
    };
  }
}
