/*
 * Registers a Vitest project that runs only `.test.ts` files under `test/`, in Node without a DOM.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'texts',
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
});
