import { CODE_OK, type ApiResponse } from '@mimolo/contract';
import type { EndpointResult } from '@mimolo/contract/endpoints';
import { API, TOKEN_HEADER } from '@mimolo/contract/paths';
import { config } from '../../config';
import { platform } from '../../platform';
import type { LocalFile } from '../../platform';
import { fileExtension } from '../format';
import { getToken } from '../store';
import { joinUrl } from './service';

/** Content types chosen by the caller: 2 audio, 3 image, 4 video, anything else a plain file. */
export type UploadContentType = number;

export interface UploadOptions {
  contentType?: UploadContentType;
  onProgressUpdate?: (report: { progress: number }) => void;
}

/** The answer of an upload that did not succeed, as it came. */
export class UploadFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`Upload refused (status ${status})`);
    this.name = 'UploadFailure';
  }
}

const FOLDERS: Record<number, string> = { 2: '/audio', 3: '/image', 4: '/video' };

/** The folder of a content type: "app" followed by its suffix. */
export function uploadBiz(contentType?: UploadContentType): string {
  return `app${FOLDERS[contentType ?? 0] ?? '/file'}`;
}

/** "app/<unix seconds>-<4 hex digits><extension>", ".png" when the file has no extension. */
export function uploadKey(fileName: string, nowMs: number, random16: number): string {
  const seconds = Math.floor(nowMs / 1000);
  const digits = (random16 & 0xffff).toString(16).padStart(4, '0');
  return `app/${seconds}-${digits}${fileExtension(fileName) || '.png'}`;
}

function random16(): number {
  return crypto.getRandomValues(new Uint16Array(1))[0];
}

/**
 * Uploads a file made or picked on the device and resolves with the stored file's address.
 * Only the reply's `code` decides: 1 resolves with `result`; anything else, a body that is not
 * JSON included, rejects with the whole answer. The extension comes from the file's own name,
 * since a file on the web is reached by an address without one.
 */
export async function uploadFile(file: LocalFile, options: UploadOptions = {}): Promise<string> {
  const { upload, clock } = platform();
  const answer = await upload.upload({
    url: joinUrl(config.apiUrl, API.uploadAvatar),
    file: file.blob,
    fileName: file.name,
    name: 'file',
    fields: {
      key: uploadKey(file.name || file.path, clock.now(), random16()),
      biz: uploadBiz(options.contentType),
    },
    headers: { [TOKEN_HEADER]: getToken() },
    timeoutMs: config.timeoutMs,
    onProgress: options.onProgressUpdate,
  });
  let body: ApiResponse<EndpointResult<'uploadAvatar'>> | undefined;
  try {
    body = JSON.parse(answer.text);
  } catch {
    body = undefined;
  }
  if (body && body.code === CODE_OK) return String(body.result ?? '');
  throw new UploadFailure(answer.status, answer.text);
}
