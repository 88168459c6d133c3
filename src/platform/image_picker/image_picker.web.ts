import type { ImagePicker, PickedImage } from './image_picker';
import { PickedFileRefused } from './picked_file_refused';

const JPEG_QUALITY = 0.85;

/**
 * Files become data: URLs, not blob: URLs: the outbox keeps the reference in its table, and a
 * blob: URL would be gone after a reload while the message still waits to be sent.
 */
function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('cannot read the file'));
    reader.readAsDataURL(blob);
  });
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** Draws the source onto a canvas and encodes it as JPEG, as the phone's picker does. */
function canvasJpeg(source: CanvasImageSource, width: number, height: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('no 2D canvas'));
  ctx.drawImage(source, 0, 0, width, height);
  return Promise.resolve(canvas.toDataURL('image/jpeg', JPEG_QUALITY));
}

/**
 * The chosen file drawn and encoded again. One the browser cannot decode as an image (whatever
 * its name or type says), or one without a size to draw at (an SVG without one), is refused.
 */
async function reencodeImage(file: File): Promise<PickedImage> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () =>
        reject(new PickedFileRefused('notAnImage', `${file.name} is not an image`));
      img.src = url;
    });
    if (img.naturalWidth === 0 || img.naturalHeight === 0) {
      throw new PickedFileRefused('notAnImage', `${file.name} has no size to draw at`);
    }
    const path = await canvasJpeg(img, img.naturalWidth, img.naturalHeight);
    return { path, name: jpegName(file.name), type: 'image/jpeg' };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Opens the browser's file chooser; resolves with the chosen file, or null when cancelled. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'image-picker-input');
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

function button(label: string, testId: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.setAttribute('data-testid', testId);
  b.style.cssText =
    'font: 600 16px sans-serif; padding: 12px 20px; border-radius: 24px; border: 0; ' +
    'background: #ffffff; color: #000000; cursor: pointer;';
  return b;
}

/**
 * The browser has no camera app to hand over to: a full-window view of the camera stream with a
 * shutter and a cancel button stands in for it.
 */
async function takePhoto(): Promise<PickedImage | null> {
  if (!navigator.mediaDevices?.getUserMedia) return null;
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  } catch {
    return null;
  }
  const overlay = document.createElement('div');
  overlay.setAttribute('data-testid', 'camera-capture');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', 'Camera');
  overlay.style.cssText =
    'position: fixed; inset: 0; z-index: 10000; background: #000; display: flex; ' +
    'flex-direction: column; align-items: center; justify-content: center; gap: 16px;';
  const video = document.createElement('video');
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.style.cssText = 'max-width: 100%; max-height: 75%;';
  const row = document.createElement('div');
  row.style.cssText = 'display: flex; gap: 16px;';
  const cancel = button('Cancel', 'camera-cancel');
  const shutter = button('Take photo', 'camera-shutter');
  row.append(cancel, shutter);
  overlay.append(video, row);
  document.body.appendChild(overlay);
  try {
    const taken = await new Promise<boolean>((resolve) => {
      cancel.onclick = () => resolve(false);
      shutter.onclick = () => resolve(true);
    });
    if (!taken || video.videoWidth === 0) return null;
    const path = await canvasJpeg(video, video.videoWidth, video.videoHeight);
    return { path, name: `photo-${Date.now()}.jpg`, type: 'image/jpeg' };
  } finally {
    for (const t of stream.getTracks()) t.stop();
    overlay.remove();
  }
}

/** The browser's file chooser, and the camera through getUserMedia. */
export function createImagePicker(): ImagePicker {
  return {
    async pickImage(source) {
      if (source === 'camera') return takePhoto();
      const file = await chooseFile('image/*');
      return file ? reencodeImage(file) : null;
    },
    async pickVideo() {
      const file = await chooseFile('video/*');
      return file ? { path: await readAsDataUrl(file), name: file.name } : null;
    },
  };
}
