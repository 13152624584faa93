import { defineProject } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { vantWidgets } from './vite.config';

export default defineProject({
  plugins: [vue(), vantWidgets()],
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // The widgets' style modules import CSS files, which only the bundler can load.
    server: { deps: { inline: [/vant\/es\/.*\/style/] } },
  },
});
