// Writes the small pictures that the image helper's tests read (src/shared/fixtures/images): drawn and encoded
// by the system Chromium, with EXIF, XMP and a comment spliced into one JPEG by hand.
// Run: npx tsx scripts/image-fixtures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';

const outDir = resolve(import.meta.dirname, '../src/shared/fixtures/images');

interface Drawing {
  width: number;
  height: number;
  type: string;
  /** Rectangles [x, y, w, h, css colour]; the rest stays transparent. */
  rects: [number, number, number, number, string][];
}

async function encodeInChromium(drawings: Drawing[]): Promise<Buffer[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    const encoded = await page.evaluate(async (list: Drawing[]) => {
      const out: string[] = [];
      for (const d of list) {
        const canvas = new OffscreenCanvas(d.width, d.height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no canvas');
        for (const [x, y, w, h, colour] of d.rects) {
          ctx.fillStyle = colour;
          ctx.fillRect(x, y, w, h);
        }
        const blob = await canvas.convertToBlob({ type: d.type, quality: 0.9 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        out.push(btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')));
      }
      return out;
    }, drawings);
    return encoded.map((b64) => Buffer.from(b64, 'base64'));
  } finally {
    await browser.close();
  }
}

/** A big-endian TIFF block: IFD0 (Make, Orientation 6, GPS pointer) and a GPS IFD placing the shot in São Paulo. */
function exifBlock(): Buffer {
  const make = Buffer.from('ZelvarisFixtureCam\0', 'latin1');
  const tiff = Buffer.alloc(184);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  const entry = (
    at: number,
    tag: number,
    type: number,
    count: number,
    value: (b: Buffer, at: number) => void,
  ) => {
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    value(tiff, at + 8);
  };
  // IFD0 at 8: three entries, then the next-IFD pointer (none); Make's text at 50, the GPS IFD at 70.
  tiff.writeUInt16BE(3, 8);
  entry(10, 0x010f, 2, make.length, (b, at) => b.writeUInt32BE(50, at));
  entry(22, 0x0112, 3, 1, (b, at) => b.writeUInt16BE(6, at));
  entry(34, 0x8825, 4, 1, (b, at) => b.writeUInt32BE(70, at));
  tiff.writeUInt32BE(0, 46);
  make.copy(tiff, 50);
  tiff.writeUInt16BE(5, 70);
  entry(72, 0x0000, 1, 4, (b, at) => b.set([2, 2, 0, 0], at));
  entry(84, 0x0001, 2, 2, (b, at) => b.write('S\0', at, 'latin1'));
  entry(96, 0x0002, 5, 3, (b, at) => b.writeUInt32BE(136, at));
  entry(108, 0x0003, 2, 2, (b, at) => b.write('W\0', at, 'latin1'));
  entry(120, 0x0004, 5, 3, (b, at) => b.writeUInt32BE(160, at));
  tiff.writeUInt32BE(0, 132);
  const rationals = (at: number, values: [number, number][]) =>
    values.forEach(([n, d], i) => {
      tiff.writeUInt32BE(n, at + i * 8);
      tiff.writeUInt32BE(d, at + i * 8 + 4);
    });
  rationals(136, [
    [23, 1],
    [33, 1],
    [4512, 100],
  ]);
  rationals(160, [
    [46, 1],
    [39, 1],
    [2088, 100],
  ]);
  return tiff;
}

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** The JPEG with EXIF (APP1), XMP (APP1) and a comment placed right after its JFIF header. */
function withMetadata(jpeg: Buffer): Buffer {
  const app0Length = jpeg.readUInt16BE(4);
  const headerEnd = 4 + app0Length;
  const exif = segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), exifBlock()]));
  const xmp = segment(
    0xe1,
    Buffer.from(
      'http://ns.adobe.com/xap/1.0/\0' +
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
        '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="23,33.7520S" ' +
        'exif:GPSLongitude="46,39.3480W"/></rdf:RDF></x:xmpmeta>',
      'latin1',
    ),
  );
  const comment = segment(0xfe, Buffer.from('Avenida Paulista 1578 - Sao Paulo', 'latin1'));
  return Buffer.concat([jpeg.subarray(0, headerEnd), exif, xmp, comment, jpeg.subarray(headerEnd)]);
}

/** The leading boxes of a HEIC file (ftyp, then the start of meta): what a picker hands over from an iPhone. */
function heicHeader(): Buffer {
  const ftyp = Buffer.alloc(24);
  ftyp.writeUInt32BE(24, 0);
  ftyp.write('ftypheic', 4, 'latin1');
  ftyp.writeUInt32BE(0, 12);
  ftyp.write('mif1heic', 16, 'latin1');
  const meta = Buffer.alloc(40);
  meta.writeUInt32BE(40, 0);
  meta.write('meta', 4, 'latin1');
  meta.writeUInt32BE(33, 12);
  meta.write('hdlr', 16, 'latin1');
  meta.write('pict', 28, 'latin1');
  return Buffer.concat([ftyp, meta]);
}

// Quadrants of the rotated photo as stored: green top left, red bottom left, blue top right, yellow bottom right.
const W = 1200;
const H = 800;
const [jpeg, png, webp, rotated] = await encodeInChromium([
  {
    width: 48,
    height: 32,
    type: 'image/jpeg',
    rects: [
      [0, 0, 48, 32, '#3a7bd5'],
      [0, 16, 48, 16, '#ff7200'],
    ],
  },
  { width: 24, height: 24, type: 'image/png', rects: [[0, 0, 16, 16, '#ff7200']] },
  {
    width: 32,
    height: 24,
    type: 'image/webp',
    rects: [
      [0, 0, 32, 24, '#2e8b57'],
      [8, 6, 16, 12, '#ffd700'],
    ],
  },
  {
    width: W,
    height: H,
    type: 'image/jpeg',
    rects: [
      [0, 0, W / 2, H / 2, 'rgb(30,180,30)'],
      [0, H / 2, W / 2, H / 2, 'rgb(220,30,30)'],
      [W / 2, 0, W / 2, H / 2, 'rgb(30,30,220)'],
      [W / 2, H / 2, W / 2, H / 2, 'rgb(230,210,30)'],
    ],
  },
]);

const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
const files: Record<string, Buffer> = {
  'photo.jpg': jpeg as Buffer,
  'png-named.jpg': png as Buffer,
  'photo.webp': webp as Buffer,
  'exif-rotated.jpg': withMetadata(rotated as Buffer),
  'heic-header.heic': heicHeader(),
  'tiny.gif': gif,
  'notes-named.png': Buffer.from('Lista de compras: fita isolante, disjuntor 20 A, parafusos.\n', 'utf8'),
};
mkdirSync(outDir, { recursive: true });
for (const [name, bytes] of Object.entries(files)) {
  writeFileSync(resolve(outDir, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
