import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { csvHeaderLine, appendCsvRowLines } from '../src/flightdata/csv';
import type { FlightProfile } from '../src/flightdata/flight-profile';
import { DeviceSession } from '../src/visit/device-session';
import { encodeMultipart } from '../src/platform/common/fetch-upload';
import { login } from '../src/service/login';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, startDevService } from '../server/dev-service';
import { servicePlatform } from '../server/test-support';
import { medianMsAsync, type BenchFigure } from './bench';

const SAMPLE_HZ = 50;
const FLIGHT_S = 600;
const ROWS = SAMPLE_HZ * FLIGHT_S;

/** A ten-minute kind-3 flight: boost, coast to about 3000 ft, slow descent, with sensor noise. */
export function tenMinuteFlight(): FlightProfile {
  const series = (): Float64Array => new Float64Array(ROWS);
  const [time, pressure, altitude, velocity] = [series(), series(), series(), series()];
  const [accX, accY, accZ, accTotal] = [series(), series(), series(), series()];
  const [gyroX, gyroY, gyroZ, tilt] = [series(), series(), series(), series()];
  for (let r = 0; r < ROWS; r++) {
    const t = r / SAMPLE_HZ;
    const alt = t < 14 ? 3000 * Math.sin((t / 14) * (Math.PI / 2)) : Math.max(0, 3000 - (t - 14) * 5.2);
    const noise = Math.sin(r * 12.9898) * 0.7;
    time[r] = t;
    altitude[r] = alt + noise;
    pressure[r] = 101.325 * Math.pow(1 - (alt * 0.3048) / 44330, 5.255) + noise * 0.001;
    velocity[r] = t < 14 ? 336 * Math.cos((t / 14) * (Math.PI / 2)) : -5.2 + noise;
    accX[r] = noise * 3;
    accY[r] = -noise * 2;
    accZ[r] = t < 1.5 ? 320 + noise : -32.2 + noise;
    accTotal[r] = Math.abs(t < 1.5 ? 320 : -32.2) + 0.5;
    gyroX[r] = noise * 40;
    gyroY[r] = noise * 25;
    gyroZ[r] = noise * 90;
    tilt[r] = 3 + Math.abs(noise) * 5;
  }
  return {
    rows: ROWS,
    fileType: 3,
    time,
    pressure,
    altitude,
    velocity,
    accX,
    accY,
    accZ,
    accTotal,
    gyroX,
    gyroY,
    gyroZ,
    tilt,
    timeOffset: 0.4,
    ejectionTime: 14.2,
  };
}

export default async function (): Promise<BenchFigure[]> {
  const lines = [csvHeaderLine(3)];
  appendCsvRowLines(lines, tenMinuteFlight());
  const service = await startDevService({
    dataDir: mkdtempSync(join(tmpdir(), 'varnolt-bench-')),
    appOrigins: [],
  });
  try {
    const platform = servicePlatform(service.url);
    await login(platform, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const s = new DeviceSession(platform, { id: 'AA:BB', name: 'Varnolt 1' });
    s.flight.lines = lines;
    s.flight.fileNameInput = 'vrnlt_2026-01-02__03-04-05';
    s.flight.titleInput = 'Club launch';
    s.flight.descriptionInput = 'Ten minutes under a small chute';
    Object.assign(s.device, {
      maxAlt: 3001.2,
      maxVelocity: 336.4,
      avgDescent: 5.2,
      timeToBurnout: 1.52,
      timeToApogee: 14.02,
      totalTime: 590.4,
    });

    const uploadMs = await medianMsAsync(() => s.upload.uploadData(), 7, 1);
    const failures = platform.dialogs.alerts.filter(
      (a) => a !== 'File Upload Complete' && !a.startsWith('Success'),
    );
    if (failures.length > 0) throw new Error(`upload failed: ${failures[0] ?? ''}`);

    const fileBytes = new TextEncoder().encode(lines.join('')).length;
    const [upload] = service.requests().filter((r) => r.url === '/api/rocketflights/');
    const requestBytes = upload?.contentLength ?? NaN;
    const encodeMs = await medianMsAsync(async () => {
      encodeMultipart([['title', 'Club launch']], {
        partName: 'logFile',
        fileName: 'f.csv',
        contentType: 'application/csv',
        content: lines.join(''),
      });
    });
    return [
      {
        name: 'upload: CSV file of a 10-minute kind-3 flight (30,000 rows)',
        value: fileBytes / 1e6,
        unit: 'MB',
      },
      { name: 'upload: request body of that flight', value: requestBytes / 1e6, unit: 'MB' },
      { name: 'upload: building the multipart body', value: encodeMs, unit: 'ms' },
      {
        name: 'upload: device screen upload on loopback (verify, write file, send, remove)',
        value: uploadMs,
        unit: 'ms',
      },
    ];
  } finally {
    await service.close();
  }
}
