import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';

const here = path.dirname(fileURLToPath(import.meta.url));
const staticDir = path.join(here, 'src/static');

/**
 * Each screen imports the Vant widgets its template names, with their styles, so a widget's code and
 * styles travel with the first screen that shows it rather than with the app's start. Our own
 * components are imported by hand, as written.
 */
export function vantWidgets(): Plugin {
  return Components({ resolvers: [VantResolver()], dirs: [], dts: false }) as Plugin;
}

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

/** Where the icon font is written as a file of its own; node_modules is kept out of git. */
const iconFontFile = path.join(here, 'node_modules/.cache/mimolo/vant-icon.woff2');

/**
 * Vant embeds its icon font in its stylesheet: 34 KB that every first screen would wait for, icons or not.
 * The font becomes a file of its own, fetched only when an icon is drawn and cached for good. Its second
 * source, a font on a third-party CDN, would be fetched from users' phones and is refused by the server's
 * content policy, so it is left out of the build.
 */
function iconFontAsFile(): Plugin {
  return {
    name: 'mimolo-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!file.endsWith('.css')) return null;
      let css = code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']woff["']\)/g, '');
      css = css.replace(
        /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/,
        (_, font: string) => {
          fs.mkdirSync(path.dirname(iconFontFile), { recursive: true });
          fs.writeFileSync(iconFontFile, Buffer.from(font, 'base64'));
          return `url("${path.relative(path.dirname(file), iconFontFile).split(path.sep).join('/')}")`;
        },
      );
      return css === code ? null : { code: css, map: null };
    },
  };
}

/** Every file below `dir` whose name passes `keep`. */
function filesBelow(dir: string, keep: (name: string) => boolean): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && keep(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Whether the code names a glyph: as a quoted name, or as a quoted prefix that it completes. */
function namesGlyph(code: string, glyph: string): boolean {
  const quoted = (text: string) => code.includes(`"${text}"`) || code.includes(`'${text}'`);
  if (quoted(glyph) || code.includes(`\`${glyph}\``)) return true;
  const cuts = [...glyph.matchAll(/-/g)].map((dash) => glyph.slice(0, (dash.index ?? 0) + 1));
  return cuts.some((prefix) => quoted(prefix) || code.includes(`\`${prefix}\${`));
}

/**
 * Vant's icon styles hold a rule for each of its ~260 glyphs, in the styles every start loads. The rules
 * kept are those of the glyphs that our code or Vant's own names — read from the sources, so the styles'
 * file name still follows their content (`bench:web`: 1.5 KB br off every first screen).
 */
function usedGlyphsOnly(): Plugin {
  const vantCode = path.join(path.dirname(fileURLToPath(import.meta.resolve('vant'))), '../es');
  return {
    name: 'mimolo-used-glyphs-only',
    apply: 'build',
    transform(css, id) {
      if (!id.split('?')[0].endsWith(path.join('vant', 'es', 'icon', 'index.css'))) return null;
      const code = [
        ...filesBelow(path.join(here, 'src'), (name) => /\.(ts|vue)$/.test(name)),
        ...filesBelow(vantCode, (name) => name.endsWith('.mjs')),
      ]
        .map((file) => fs.readFileSync(file, 'utf8'))
        .join('\n');
      const kept = css.replace(/\.van-icon-([a-z0-9-]+):before\{content:[^}]*\}/g, (rule, glyph: string) =>
        namesGlyph(code, glyph) ? rule : '',
      );
      return { code: kept, map: null };
    },
  };
}

/** The picture the page names as its tab icon (`index.html`), which the manifest names too. */
const TAB_ICON = 'src/static/app_icon_192.png';

/**
 * The page's tab icon is a hashed file, cached for good: the browser looks it up again whenever the
 * address changes. The manifest is pointed at that same file, so a start downloads the 192 px icon once.
 */
function manifestIconFromTabIcon(): Plugin {
  return {
    name: 'mimolo-manifest-icon',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const icon = Object.values(bundle).find(
          (file) => file.type === 'asset' && file.originalFileNames.includes(TAB_ICON),
        );
        const manifest = bundle['manifest.webmanifest'];
        if (!icon || manifest?.type !== 'asset') return this.error('tab icon or web manifest missing');
        const named = JSON.stringify(TAB_ICON.replace(/^src\//, ''));
        const source = String(manifest.source);
        if (!source.includes(named)) return this.error(`the web manifest names no ${named}`);
        manifest.source = source.replace(named, JSON.stringify(icon.fileName));
      },
    },
  };
}

/** Files worth compressing; pictures are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a `.br` and a `.gz` beside every text file of the build, at the strongest settings, so the server
 * sends them as they are instead of compressing on every request (and sets their `Vary` itself).
 */
function precompressedCopies(): Plugin {
  let outDir = '';
  const filesIn = (dir: string): string[] =>
    fs
      .readdirSync(dir, { withFileTypes: true })
      .flatMap((entry) =>
        entry.isDirectory() ? filesIn(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
      );
  return {
    name: 'mimolo-precompressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After the other plugins have written their files (the service worker, the copied pictures).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesIn(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const content = fs.readFileSync(file);
          fs.writeFileSync(
            `${file}.br`,
            zlib.brotliCompressSync(content, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
          );
          fs.writeFileSync(
            `${file}.gz`,
            zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
          );
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    vantWidgets(),
    staticPictures(),
    iconFontAsFile(),
    usedGlyphsOnly(),
    VitePWA({
      registerType: 'autoUpdate',
      // The worker's registration waits for the page to be parsed: it must not hold up the first screen.
      injectRegister: 'script-defer',
      // Our own worker, for push notices; it precaches the same files the generated one did.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      manifest: {
        id: './',
        name: 'Mimolo',
        short_name: 'Mimolo',
        description: '宠物与主人的角色扮演社交游戏：领养、互动、聊天，一起冲上排行榜。',
        lang: 'zh-Hans',
        start_url: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: 'static/app_icon_192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/app_icon_512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'static/app_icon_maskable_512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        // The worker is registered as a classic script; built as one, it needs no module-only build options.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        globIgnores: ['static/**/photo/**'],
      },
    }),
    manifestIconFromTabIcon(),
    precompressedCopies(),
  ],
  // Every component is written with `setup`: the Options API support stays out of the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/legal': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/ws_im.ws': { target: 'ws://localhost:8080', ws: true },
    },
  },
  build: {
    target: 'es2020',
    // The entry is ~166 kB (63 kB gzip), within the first screen's budget: the build warns when it grows.
    chunkSizeWarningLimit: 180,
    // A picture the styles name is a hashed file of its own, cached for good, never text inside a stylesheet.
    assetsInlineLimit: 0,
    rolldownOptions: {
      // The shared contract builds its request schemas at load time; unused ones (all of them, in the app)
      // are dropped with the schema library.
      treeshake: { manualPureFunctions: ['Type'] },
    },
  },
});
