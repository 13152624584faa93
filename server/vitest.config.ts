import { configDefaults, defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // The cluster fault suite brings its own services and runs on its own (`test/cluster/`).
    exclude: [...configDefaults.exclude, 'test/cluster/**'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
