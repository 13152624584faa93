/*
 * Runs the console's tests in happy-dom, with Vue components compiled by the plugin.
 */
import { defineProject } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineProject({
  plugins: [vue()],
  test: {
    name: 'console',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
  },
});
