import type { AudioRecorder, RecordingSettings } from './audio_recorder';

/**
 * The containers MediaRecorder is asked for, closest to the phone's formats first: Opus in Ogg,
 * else Opus in WebM (Chromium records no Ogg); AAC in MPEG-4 for the fallback.
 */
export const WEB_CONTAINERS: Readonly<Record<RecordingSettings['encoder'], readonly string[]>> = {
  opus: ['audio/ogg;codecs=opus', 'audio/webm;codecs=opus'],
  aac: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'],
};

type Support = (mimeType: string) => boolean;

const browserSupport: Support = (mimeType) =>
  typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mimeType);

/** The first container of the encoder that the browser records, or null. */
export function containerFor(
  encoder: RecordingSettings['encoder'],
  supports: Support = browserSupport,
): string | null {
  return WEB_CONTAINERS[encoder].find(supports) ?? null;
}

/** Bytes held by a base64 data: URL; null for anything else. */
export function dataUrlSize(url: string): number | null {
  if (!url.startsWith('data:')) return null;
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const payload = url.slice(comma + 1);
  if (!url.slice(0, comma).endsWith(';base64')) return decodeURIComponent(payload).length;
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  return Math.max(0, (payload.length * 3) / 4 - padding);
}

function readAsDataUrl(blob: Blob): Promise<string> {
  if (blob.size === 0) return Promise.resolve(`data:${blob.type};base64,`);
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('cannot read the recording'));
    reader.readAsDataURL(blob);
  });
}

function isRefusal(e: unknown): boolean {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'NotFoundError';
}

function stopTracks(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

/**
 * The microphone through getUserMedia and MediaRecorder. The recording becomes a data: URL (the
 * outbox keeps the reference in its table, and a blob: URL would be gone after a reload); its
 * MIME type is the one the browser really recorded.
 */
export function createAudioRecorder(): AudioRecorder {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];

  const end = () => {
    stopTracks(stream);
    stream = null;
    recorder = null;
    chunks = [];
  };

  return {
    async requestPermission() {
      if (!navigator.mediaDevices?.getUserMedia) return false;
      try {
        stopTracks(await navigator.mediaDevices.getUserMedia({ audio: true }));
        return true;
      } catch (e) {
        if (isRefusal(e)) return false;
        throw e;
      }
    },
    async supportsOpus() {
      return containerFor('opus') !== null;
    },
    async start(_path, settings) {
      const mimeType = containerFor(settings.encoder) ?? '';
      end();
      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: settings.channels,
          sampleRate: settings.sampleRate,
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      });
      try {
        const r = new MediaRecorder(stream, {
          ...(mimeType === '' ? {} : { mimeType }),
          audioBitsPerSecond: settings.bitRate,
        });
        r.ondataavailable = (e) => {
          if (e.data.size > 0) chunks.push(e.data);
        };
        r.start();
        recorder = r;
      } catch (e) {
        end();
        throw e;
      }
    },
    async stop() {
      const r = recorder;
      if (r === null) return null;
      const stopped = new Promise<void>((resolve, reject) => {
        r.onstop = () => resolve();
        r.onerror = () => reject(new Error('the recording failed'));
      });
      try {
        // A recorder that ended by itself (the track went away) has nothing more to hand over.
        if (r.state !== 'inactive') {
          r.stop();
          await stopped;
        }
        const type = r.mimeType || WEB_CONTAINERS.opus[1];
        return await readAsDataUrl(new Blob(chunks, { type }));
      } finally {
        end();
      }
    },
    async fileSize(path) {
      return dataUrlSize(path);
    },
    // A data: URL lives in memory only; nothing is stored to remove.
    async deleteFile() {},
    dispose() {
      if (recorder !== null && recorder.state !== 'inactive') recorder.stop();
      end();
    },
  };
}
