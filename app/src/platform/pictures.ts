import type { LocalFile } from './media';

export interface PreviewOptions {
  current: string;
  urls: string[];
  label: string;
  closeLabel: string;
  /** Offers a save button that hands over the picture shown, named by `saveLabel`. */
  save?: { label: string; run(url: string): void };
  /** However the preview closes. */
  onClose?(): void;
}

/** An open preview. */
export interface OpenPreview {
  close(): void;
}

export interface PickOptions {
  count: number;
  sizeType: 'compressed' | 'original';
  sourceType: ('camera' | 'album')[];
}

export interface PictureService {
  /** Resolves with the picked pictures; an empty list when the user closed the picker. */
  pick(options: PickOptions): Promise<LocalFile[]>;
  /**
   * A full-screen preview starting at `current`, swiping through `urls` in order; `label` names each
   * picture and `closeLabel` its close button.
   */
  preview(options: PreviewOptions): OpenPreview;
  /** Saves a picture to the photo album. */
  saveToAlbum(path: string): Promise<void>;
}
