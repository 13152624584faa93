/** A file made or picked on the device. `path` is what the app shows or plays it from. */
export interface LocalFile {
  path: string;
  /** The file's own name, with its extension where it has one. */
  name: string;
  blob: Blob;
}

export interface Recorder {
  /** Starts recording; it stops by itself after `maxDurationMs`. Asking for the microphone happens here. */
  start(options: { maxDurationMs: number }): void;
  stop(): void;
  /** Called when a recording has stopped, with the recorded file. */
  onStop(handler: (file: LocalFile) => void): void;
  /** Called when recording could not start or failed. */
  onError(handler: (error: unknown) => void): void;
  /** Called many times a second while recording, with the input level from 0 (silence) to 1. */
  onLevel(handler: (level: number) => void): void;
}

export interface AudioPlayer {
  play(src: string): void;
  stop(): void;
  /** Called when the sound played to its end. */
  onEnded(handler: () => void): void;
}
