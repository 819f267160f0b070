import { Geolocation } from '@capacitor/geolocation';
import type { Position, PositionSource, PositionWatch } from '../position';

/** The phone's position through the Geolocation plugin (navigator.geolocation in the browser). */
export class CapacitorPosition implements PositionSource {
  async current(): Promise<Position> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { lat: coords.latitude, lon: coords.longitude };
  }

  watch(timeoutMs: number, onFix: (fix: Position | undefined) => void): PositionWatch {
    let cleared = false;
    const id = Geolocation.watchPosition({ enableHighAccuracy: true, timeout: timeoutMs }, (position) => {
      if (cleared) return;
      onFix(position ? { lat: position.coords.latitude, lon: position.coords.longitude } : undefined);
    });
    return {
      clear: () => {
        cleared = true;
        id.then((watchId) => Geolocation.clearWatch({ id: watchId })).catch(() => undefined);
      },
    };
  }
}
