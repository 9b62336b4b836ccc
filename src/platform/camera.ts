import { formatDate } from '../core/dates.ts';
import { savePhoto } from './photo_store.ts';

/**
 * The rear camera through the browser's capture input. The picture is re-encoded as JPEG with the
 * capture time and, when known, the GPS fix drawn into its lower-left corner, then kept on the
 * device (photo_store) and returned as its local path.
 */
export interface PhotoStamp {
  time: Date;
  position: { lat: number; lng: number } | null;
}

export interface TakePhotoOptions {
  /** JPEG quality 0..1; the stop takes 0.7. */
  quality: number;
  stamp: PhotoStamp;
}

/** The text lines drawn onto a photo. */
export function stampLines(stamp: PhotoStamp): string[] {
  const lines = [formatDate(stamp.time, 'd MMM yyyy, h:mm:ss a')];
  if (stamp.position) lines.push(`GPS ${stamp.position.lat.toFixed(5)}, ${stamp.position.lng.toFixed(5)}`);
  return lines;
}

type Picker = () => Promise<Blob | null>;
type Encoder = (picture: Blob, stamp: PhotoStamp, quality: number) => Promise<Blob>;

/** Opens the rear camera (or file chooser) and resolves with the picture, or null when cancelled. */
function pickWithCaptureInput(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: Blob | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function loadPicture(picture: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(picture);
  const url = URL.createObjectURL(picture);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function encodeStampedJpeg(picture: Blob, stamp: PhotoStamp, quality: number): Promise<Blob> {
  const image = await loadPicture(picture);
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas is not available');
  ctx.drawImage(image, 0, 0);

  const lines = stampLines(stamp);
  const fontSize = Math.max(14, Math.round(Math.min(canvas.width, canvas.height) / 28));
  const pad = Math.round(fontSize / 2);
  ctx.font = `600 ${fontSize}px sans-serif`;
  const width = Math.max(...lines.map((l) => ctx.measureText(l).width)) + pad * 2;
  const height = lines.length * fontSize * 1.3 + pad * 2;
  ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
  ctx.fillRect(0, canvas.height - height, width, height);
  ctx.fillStyle = '#FFFFFF';
  ctx.textBaseline = 'top';
  lines.forEach((line, i) => ctx.fillText(line, pad, canvas.height - height + pad + i * fontSize * 1.3));

  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Could not encode the photo'))),
      'image/jpeg',
      quality,
    );
  });
}

let picker: Picker = pickWithCaptureInput;
let encoder: Encoder = encodeStampedJpeg;

/**
 * Lets tests hand in a picture (and, where there is no canvas, an encoder). Pass nothing to restore.
 *
 * @example setCameraForTesting({ pick: async () => new Blob([bytes], { type: 'image/jpeg' }) })
 */
export function setCameraForTesting(seam: { pick?: Picker; encode?: Encoder } = {}): void {
  picker = seam.pick ?? pickWithCaptureInput;
  encoder = seam.encode ?? encodeStampedJpeg;
}

/**
 * Takes one photo; resolves with its local path, or null when the executive cancels. Call it straight
 * from a tap: the browser opens the camera only inside a user gesture.
 */
export async function takePhoto(options: TakePhotoOptions): Promise<string | null> {
  const picture = await picker();
  if (!picture) return null;
  const jpeg = await encoder(picture, options.stamp, options.quality);
  return savePhoto(jpeg, 'jpg');
}
