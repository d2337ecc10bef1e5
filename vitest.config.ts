import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // screen tests declare `// @vitest-environment happy-dom` at their top
    pool: 'forks',
    testTimeout: 20000,
  },
});
