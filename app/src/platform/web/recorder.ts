import type { LocalFile, Recorder } from '../media';

const EXTENSIONS: Record<string, string> = {
  'audio/webm': '.webm',
  'audio/ogg': '.ogg',
  'audio/mp4': '.m4a',
};

function extensionOf(mimeType: string): string {
  return EXTENSIONS[mimeType.split(';')[0]] ?? '.webm';
}

/** Voice recording with MediaRecorder; the microphone is asked for when recording starts. */
export function createWebRecorder(): Recorder {
  const stopHandlers: ((file: LocalFile) => void)[] = [];
  const errorHandlers: ((error: unknown) => void)[] = [];
  let recorder: MediaRecorder | null = null;
  let limit: ReturnType<typeof setTimeout> | undefined;
  let stopWanted = false;

  const fail = (error: unknown) => errorHandlers.forEach((handler) => handler(error));

  async function start(maxDurationMs: number): Promise<void> {
    stopWanted = false;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    if (stopWanted) return stream.getTracks().forEach((track) => track.stop());
    const chunks: Blob[] = [];
    const current = new MediaRecorder(stream);
    recorder = current;
    current.ondataavailable = (event) => chunks.push(event.data);
    current.onstop = () => {
      stream.getTracks().forEach((track) => track.stop());
      const type = current.mimeType || 'audio/webm';
      const blob = new Blob(chunks, { type });
      const name = `voice-${Date.now()}${extensionOf(type)}`;
      const file: LocalFile = { path: URL.createObjectURL(blob), name, blob };
      stopHandlers.forEach((handler) => handler(file));
    };
    current.start();
    limit = setTimeout(() => current.state !== 'inactive' && current.stop(), maxDurationMs);
  }

  return {
    start({ maxDurationMs }) {
      start(maxDurationMs).catch(fail);
    },
    stop() {
      stopWanted = true;
      clearTimeout(limit);
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      recorder = null;
    },
    onStop: (handler) => stopHandlers.push(handler),
    onError: (handler) => errorHandlers.push(handler),
  };
}
