import type { LocalFile } from './media';

export interface PreviewOptions {
  current: string;
  urls: string[];
  label: string;
  closeLabel: string;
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
  preview(options: PreviewOptions): void;
  /** Saves a picture to the photo album. */
  saveToAlbum(path: string): Promise<void>;
}
