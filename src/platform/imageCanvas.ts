// Decoding and re-encoding pictures on the device. Drawing the decoded pixels onto a fresh canvas and encoding
// that canvas keeps nothing of the source file but its pixels: EXIF (location, camera, time), XMP, comments.
import { ImageDecodeError, type ImageDrawer } from '../shared/imagePrepare.ts';
import { fitWithin, type OutputType } from '../shared/imageRules.ts';

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

const WHITE = '#ffffff';

function newCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(canvas: Canvas): Context2D {
  const ctx = canvas.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('no 2d canvas');
  return ctx;
}

function canvasBlob(canvas: Canvas, type: OutputType, quality: number): Promise<Blob> {
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('canvas gave no blob'))),
        type,
        quality,
      );
    });
  }
  return canvas.convertToBlob({ type, quality });
}

function anyTransparent(ctx: Context2D, width: number, height: number): boolean {
  const pixels = ctx.getImageData(0, 0, width, height).data;
  for (let i = 3; i < pixels.length; i += 4) {
    if (pixels[i] !== 255) return true;
  }
  return false;
}

function draw(source: ImageBitmap, width: number, height: number, background: string | null): Canvas {
  const canvas = newCanvas(width, height);
  const ctx = context(canvas);
  if (background) {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, width, height);
  }
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, width, height);
  return canvas;
}

export const drawImageFile: ImageDrawer = async (file, maxSide, checkAlpha) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (err) {
    throw new ImageDecodeError(err);
  }
  const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSide);
  // Without looking for alpha the result is JPEG: lay the pixels on white at once.
  const plain = draw(bitmap, width, height, checkAlpha ? null : WHITE);
  const hasAlpha = checkAlpha && anyTransparent(context(plain), width, height);
  // Only transparent pixels need a second drawing (on white, for JPEG); otherwise the source can go now.
  if (!hasAlpha) bitmap.close();
  let onWhite: Canvas | null = null;
  let released = false;
  return {
    width,
    height,
    hasAlpha,
    encode(type, quality) {
      if (released) return Promise.reject(new Error('image released'));
      if (type === 'image/jpeg' && hasAlpha) {
        onWhite ??= draw(bitmap, width, height, WHITE);
        return canvasBlob(onWhite, type, quality);
      }
      return canvasBlob(plain, type, quality);
    },
    release() {
      released = true;
      bitmap.close();
    },
  };
};
