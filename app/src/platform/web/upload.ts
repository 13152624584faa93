/*
 * Sends one multipart POST per call and settles a promise from the request's events. An HTTP error
 * status such as 500 still resolves, so the caller must check `status`; network errors and
 * time-outs reject with a TransportFailure.
 */
import { TransportFailure, type UploadTransport } from '../http';
import { t } from '../../locale';

/** Multipart uploads over XMLHttpRequest, which, unlike fetch, reports upload progress. */
export function createWebUpload(): UploadTransport {
  return {
    upload({ url, file, fileName, name, fields, headers, timeoutMs, onProgress }) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        const form = new FormData();
        for (const [key, value] of Object.entries(fields)) form.append(key, value);
        form.append(name, file, fileName);
        xhr.open('POST', url);
        xhr.timeout = timeoutMs;
        // Headers can only be set between open() and send().
        for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value);
        if (onProgress) {
          // 512 of 2048 bytes reports 25; nothing is reported while the total is unknown.
          xhr.upload.onprogress = (event) => {
            if (event.lengthComputable)
              onProgress({ progress: Math.round((event.loaded / event.total) * 100) });
          };
        }
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
        xhr.onerror = () => reject(new TransportFailure(t('common.network.fail'), 'network'));
        xhr.ontimeout = () => reject(new TransportFailure(t('common.network.timeout'), 'timeout'));
        xhr.send(form);
      });
    },
  };
}
