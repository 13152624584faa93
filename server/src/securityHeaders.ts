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

/** Sends the security headers on every reply, the app's files, the API and the error pages alike. */
export function addSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const policy = contentSecurityPolicy(publicUrl);
  // A callback hook, not an async one: it runs on every reply, and a promise per reply is measurable.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply
      .header('Content-Security-Policy', policy)
      .header('X-Frame-Options', 'SAMEORIGIN')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer');
    done(null, payload);
  });
}
