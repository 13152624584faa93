import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * The operator console: an entry of its own, served by the backend at /admin, so nothing of it reaches the
 * phone app's bundle.
 */
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  // The backend the dev server and the preview pass the API to (`CONSOLE_BACKEND`, else the default port).
  server: {
    port: 5174,
    proxy: { '/admin/api': process.env.CONSOLE_BACKEND || 'http://localhost:8080' },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    // The component library and the charts are large; the console is a desktop tool on a good network.
    chunkSizeWarningLimit: 600,
    assetsInlineLimit: 0,
    rolldownOptions: {
      // The shared contract builds its schemas at load time; the console needs only their types.
      treeshake: { manualPureFunctions: ['Type'] },
    },
  },
});
