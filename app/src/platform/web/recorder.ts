/*
 * Records microphone audio into one Blob and hands it, with an object URL and a dated name, to the
 * stop handlers. Starting opens the stream, then runs a MediaRecorder and a level meter side by
 * side until stop() or the time limit ends both. A failed start reaches the error handlers
 * instead. Handlers are kept across recordings, so registering once is enough.
 */
import type { LocalFile, Recorder } from '../media';

const EXTENSIONS: Record<string, string> = {
  'audio/webm': '.webm',
  'audio/ogg': '.ogg',
  'audio/mp4': '.m4a',
};

/** Containers current browsers all play back, the most widely playable first. */
const PREFERRED_TYPES = ['audio/mp4', 'audio/webm;codecs=opus'];

function extensionOf(mimeType: string): string {
  // Parameters are cut off before the lookup: 'audio/webm;codecs=opus' becomes 'audio/webm' and
  // gives '.webm', which unlisted types get too.
  return EXTENSIONS[mimeType.split(';')[0]] ?? '.webm';
}

function recordingType(): string | undefined {
  return PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported?.(type));
}

/** Reports the stream's input level (0 to 1) about 20 times a second; returns the stop function. */
function meterLevel(stream: MediaStream, report: (level: number) => void): () => void {
  const AudioContextClass = window.AudioContext;
  if (!AudioContextClass) return () => undefined;
  const context = new AudioContextClass();
  const analyser = context.createAnalyser();
  analyser.fftSize = 512;
  context.createMediaStreamSource(stream).connect(analyser);
  const samples = new Uint8Array(analyser.fftSize);
  const timer = setInterval(() => {
    analyser.getByteTimeDomainData(samples);
    let sum = 0;
    // Silence is byte 128, so samples alternating between 112 and 144 have a root mean square of
    // 0.125 and report 0.5.
    for (const sample of samples) sum += ((sample - 128) / 128) ** 2;
    // Speech sits far below full scale: spread its loudness over the bars' height.
    report(Math.min(1, Math.sqrt(sum / samples.length) * 4));
  }, 50);
  return () => {
    clearInterval(timer);
    void context.close();
  };
}

/** Voice recording with MediaRecorder; the microphone is asked for when recording starts. */
export function createWebRecorder(): Recorder {
  const stopHandlers: ((file: LocalFile) => void)[] = [];
  const errorHandlers: ((error: unknown) => void)[] = [];
  const levelHandlers: ((level: number) => void)[] = [];
  let recorder: MediaRecorder | null = null;
  let limit: ReturnType<typeof setTimeout> | undefined;
  let stopWanted = false;

  const fail = (error: unknown) => errorHandlers.forEach((handler) => handler(error));

  async function start(maxDurationMs: number): Promise<void> {
    stopWanted = false;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // stop() may come while the permission prompt is still open, when there is no recorder to
    // stop. The flag carries that wish over: the microphone is released and no stop handler runs.
    if (stopWanted) return stream.getTracks().forEach((track) => track.stop());
    const chunks: Blob[] = [];
    const mimeType = recordingType();
    const current = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    recorder = current;
    const stopMeter = meterLevel(stream, (level) => levelHandlers.forEach((handler) => handler(level)));
    current.ondataavailable = (event) => chunks.push(event.data);
    // Runs after the last dataavailable event, so the chunks are complete, whether stop() or the
    // limit ended the recording. It uses its own stream and chunks, so stop() may clear `recorder`
    // first.
    current.onstop = () => {
      stopMeter();
      stream.getTracks().forEach((track) => track.stop());
      const type = current.mimeType || mimeType || 'audio/webm';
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
    onLevel: (handler) => levelHandlers.push(handler),
  };
}
