import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** The cluster fault suite: its own run, with its own PostgreSQL, Redis and HAProxy (see README.md). */
export default defineConfig({
  test: {
    name: 'cluster',
    root: path.dirname(fileURLToPath(import.meta.url)),
    environment: 'node',
    include: ['faults.test.ts'],
    testTimeout: 600_000,
    hookTimeout: 120_000,
  },
});
