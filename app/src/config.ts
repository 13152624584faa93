/** The app's one build setting: where the backend is. Default: the origin that served the page. */
export const config = {
  apiUrl: (import.meta.env.VITE_API_URL || (typeof location !== 'undefined' ? location.origin : '')).replace(
    /\/+$/,
    '',
  ),
  versionName: '1.2.1',
  versionCode: 120,
  timeoutMs: 60000,
} as const;
