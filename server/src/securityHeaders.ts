import type { FastifyInstance } from 'fastify';

/**
 * The content policy of every reply. Vue and Vant set inline styles; pictures may be blobs and data
 * addresses (previews, the poster), and a blob is read back to share it; the IM socket needs ws/wss; agreement pages are framed by the app
 * only and may be hosted elsewhere (http/https).
 */
export function contentSecurityPolicy(publicUrl: string): string {
  const own = publicUrl ? `'self' ${new URL(publicUrl).origin}` : `'self'`;
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${own} data: blob:`,
    `media-src ${own} data: blob:`,
    `font-src 'self' data:`,
    `connect-src ${own} blob: ws: wss:`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `frame-src 'self' http: https:`,
    `frame-ancestors 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ');
}

/**
 * An API reply is data, never a page: opened as one it may load nothing and be framed by no one. The
 * short form also keeps 400 bytes of page policy off every reply (`bench:api`, the launch settings).
 */
export const API_CONTENT_SECURITY_POLICY = `default-src 'none'; frame-ancestors 'none'`;

/** The paths of the JSON APIs: the app's, and the operator console's. */
export function isApi(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/admin/api/');
}

/** Sends the security headers on every reply, the app's files, the API and the error pages alike. */
export function addSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const pagePolicy = contentSecurityPolicy(publicUrl);
  // A callback hook, not an async one: it runs on every reply, and a promise per reply is measurable.
  app.addHook('onSend', (request, reply, payload, done) => {
    const api = isApi(request.url);
    reply
      .header('Content-Security-Policy', api ? API_CONTENT_SECURITY_POLICY : pagePolicy)
      .header('X-Frame-Options', api ? 'DENY' : 'SAMEORIGIN')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer');
    done(null, payload);
  });
}
