import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

const here = path.dirname(fileURLToPath(import.meta.url));
const staticDir = path.join(here, 'src/static');

/** The pictures live in src/static and are served at /static/, in dev and in the build. */
function staticPictures(): Plugin {
  let outDir = '';
  return {
    name: 'mimolo-static-pictures',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = path.join(staticDir, decodeURIComponent((req.url ?? '/').split('?')[0]));
        if (!file.startsWith(staticDir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile())
          return next();
        const type = file.endsWith('.svg')
          ? 'image/svg+xml'
          : file.endsWith('.png')
            ? 'image/png'
            : 'application/octet-stream';
        res.setHeader('Content-Type', type);
        fs.createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (fs.existsSync(staticDir)) fs.cpSync(staticDir, path.join(outDir, 'static'), { recursive: true });
    },
  };
}

/**
 * Vant's icon font is embedded as woff2; its second source, a font on a third-party CDN, would be fetched
 * from users' phones and is refused by the server's content policy, so it is left out of the build.
 */
function embeddedIconFontOnly(): Plugin {
  return {
    name: 'mimolo-embedded-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0].endsWith('.css')) return null;
      const stripped = code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']woff["']\)/g, '');
      return stripped === code ? null : { code: stripped, map: null };
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    staticPictures(),
    embeddedIconFontOnly(),
    VitePWA({
      registerType: 'autoUpdate',
      manifest: {
        name: 'Mimolo',
        short_name: 'Mimolo',
        start_url: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: 'static/app_icon_192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/app_icon_512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        globIgnores: ['static/**/photo/**'],
        navigateFallbackDenylist: [/^\/api\//, /^\/legal\//, /^\/uploads\//, /^\/ws_im\.ws/],
      },
    }),
  ],
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/legal': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/ws_im.ws': { target: 'ws://localhost:8080', ws: true },
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
});
