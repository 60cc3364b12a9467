// @vitest-environment node
import type { Server } from 'node:http';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandinServices } from './index.ts';
import { serveForTest } from './serve-for-test.ts';
import { crc32, parseTilePath, tilePng } from './tiles.ts';

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

/**
 * Splits a PNG into its chunks and checks each CRC. A chunk is a four-byte length, a four-byte
 * type, the data and a four-byte CRC, so each step moves 12 bytes plus the data length. The CRC
 * covers type and data but not the length field, which is why its slice starts at offset 4.
 */
function chunksOf(png: Buffer): Chunk[] {
  const out: Chunk[] = [];
  // The eight-byte PNG signature comes before the first chunk.
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    const crc = png.readUInt32BE(at + 8 + length);
    out.push({ type, data, crcOk: crc === crc32(png.subarray(at + 4, at + 8 + length)) });
    at += 12 + length;
  }
  return out;
}

describe('the stand-in tile', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it.each([256, 512])('is a valid %i×%i RGB PNG of the light background with a faint edge', (size) => {
    const png = tilePng(size);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const chunks = chunksOf(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    const ihdr = chunks[0]?.data ?? Buffer.alloc(13);
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([size, size, 8, 2]);

    const raw = inflateSync(chunks[1]?.data ?? Buffer.alloc(0));
    // Each row is one filter byte followed by three bytes per pixel: at size 256 the stride is 769
    // and the inflated data 196,864 bytes.
    const stride = 1 + size * 3;
    expect(raw.length).toBe(stride * size);
    const pixel = (x: number, y: number) => [...raw.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3)];
    expect(pixel(10, 10)).toEqual([0xf2, 0xf2, 0xf0]);
    expect(pixel(size - 1, 10)).toEqual([0xe6, 0xe6, 0xe3]);
    expect(pixel(10, size - 1)).toEqual([0xe6, 0xe6, 0xe3]);
    // A 512-pixel tile is 786,944 bytes before compression, so this bound fails if the data is
    // stored uncompressed.
    expect(png.length).toBeLessThan(4096);
  });

  it.each([
    ['/light_nolabels/11/759/1161.png', { z: 11, x: 759, y: 1161, retina: false }],
    ['/light_nolabels/0/0/0@2x.png', { z: 0, x: 0, y: 0, retina: true }],
    ['/light_nolabels/19/194302/297471@2x.png', { z: 19, x: 194302, y: 297471, retina: true }],
  ])('reads %s', (path, tile) => {
    expect(parseTilePath(path)).toEqual(tile);
  });

  // The first two paths have the right shape but fail the range checks: zoom 1 has only columns 0
  // and 1, and zoom 23 is above the maximum of 22. The others already fail the pattern.
  it.each([
    '/light_nolabels/1/2/0.png',
    '/light_nolabels/23/0/0.png',
    '/light_nolabels/11/759/1161@3x.png',
    '/dark_all/11/759/1161.png',
    '/light_nolabels/11/759/1161.jpg',
    '/light_nolabels/../../etc/passwd',
  ])('names no tile with %s', (path) => {
    expect(parseTilePath(path)).toBeNull();
  });
});

describe('the tile stand-in over HTTP', () => {
  let server: Server;
  let url: string;
  beforeAll(async () => ({ server, url } = await serveForTest(createStandinServices())));
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('answers every tile with the cached PNG of the right size', async () => {
    const res = await fetch(`${url}/standins/tiles/light_nolabels/12/1518/2323@2x.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toContain('max-age=31536000');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.readUInt32BE(16)).toBe(512);
  });

  it('answers 404 for a path that is no tile', async () => {
    // Zoom 3 has columns and rows 0 to 7, so 9/9 lies outside the world although the path is well
    // formed.
    expect((await fetch(`${url}/standins/tiles/light_nolabels/3/9/9.png`)).status).toBe(404);
  });
});
