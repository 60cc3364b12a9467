import type { HttpService } from '../context.ts';
import { deflateSync } from 'node:zlib';
import { CORS_HEADERS, sendPreflight, sendStandinJson } from './http.ts';

// Offline stand-in for the raster tile service: every tile is the same plain light square with a faint edge,
// so a map without network still draws its districts over a calm background instead of failing tile requests.

const BACKGROUND: readonly [number, number, number] = [0xf2, 0xf2, 0xf0];
const GRID: readonly [number, number, number] = [0xe6, 0xe6, 0xe3];
const MAX_ZOOM = 22;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A size×size RGB PNG in the background colour, with a one-pixel grid line on its right and bottom edges. */
export function tilePng(size: number): Buffer {
  const stride = 1 + size * 3;
  const raw = Buffer.alloc(stride * size);
  for (let y = 0; y < size; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      const [r, g, b] = x === size - 1 || y === size - 1 ? GRID : BACKGROUND;
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** z/x/y and the high-density suffix of a tile path, or null when it names no tile of the world. */
export function parseTilePath(path: string): { z: number; x: number; y: number; retina: boolean } | null {
  const m = /^\/light_nolabels\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})(@2x)?\.png$/.exec(path);
  if (!m) return null;
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return null;
  return { z, x, y, retina: m[4] === '@2x' };
}

export function createTileStandin(): HttpService {
  const tiles = { normal: tilePng(256), retina: tilePng(512) };
  return {
    prefix: '/standins/tiles',
    async handle(req, res, _url, path) {
      if (req.method === 'OPTIONS') return sendPreflight(res);
      if (req.method !== 'GET' && req.method !== 'HEAD')
        return sendStandinJson(res, 405, { error: 'Method not allowed' });
      const tile = parseTilePath(path);
      if (!tile) return sendStandinJson(res, 404, { error: 'No such tile' });
      const png = tile.retina ? tiles.retina : tiles.normal;
      res.writeHead(200, {
        ...CORS_HEADERS,
        'Content-Type': 'image/png',
        'Content-Length': png.length,
        'Cache-Control': 'public, max-age=31536000, immutable',
        ETag: tile.retina ? '"standin-tile-512"' : '"standin-tile-256"',
      });
      res.end(req.method === 'HEAD' ? undefined : png);
    },
  };
}
