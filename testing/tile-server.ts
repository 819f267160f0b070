import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The path the stored imagery's service uses, so a test can swap only the host. */
export const TILE_PATH = '/arcgis/rest/services/USGSImageryOnly/MapServer/tile/';

/** A 1 × 1 PNG; tiles are padded after its end, which image decoders ignore. */
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface TileServerOptions {
  /** Bytes of every tile served. */
  tileBytes?: number;
  /** Tiles the service lacks (answered 404). */
  missing?: (z: number, x: number, y: number) => boolean;
  /** Holds every answer until the returned promise settles. */
  hold?: () => Promise<void>;
}

export interface TileServer {
  origin: string;
  /** URL template with {z}/{y}/{x}, as the imagery source takes it. */
  template: string;
  /** Paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** A local imagery service on 127.0.0.1 that answers any tile with a PNG of the given size. */
export async function startTileServer(options: TileServerOptions = {}): Promise<TileServer> {
  const size = Math.max(options.tileBytes ?? 20_000, ONE_PIXEL_PNG.length);
  const body = Buffer.concat([ONE_PIXEL_PNG, Buffer.alloc(size - ONE_PIXEL_PNG.length, 0x5a)]);
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    // A key in the query, as a user's own tile address may carry one, is not part of the tile.
    const m = /\/tile\/(\d+)\/(\d+)\/(\d+)$/.exec(path.split('?')[0] ?? '');
    void (async () => {
      await options.hold?.();
      const headers = { 'access-control-allow-origin': '*' };
      if (!m) return void res.writeHead(400, headers).end();
      const [z, y, x] = [Number(m[1]), Number(m[2]), Number(m[3])];
      if (options.missing?.(z, x, y)) return void res.writeHead(404, headers).end();
      res.writeHead(200, { ...headers, 'content-type': 'image/png' }).end(body);
    })();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    template: `${origin}${TILE_PATH}{z}/{y}/{x}`,
    requests,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
