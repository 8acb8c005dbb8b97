import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  resolve: {
    alias: [
      { find: /^@vantor\/api$/, replacement: fileURLToPath(new URL('../api/src/index.ts', import.meta.url)) },
      { find: /^@vantor\/api\/answers$/, replacement: fileURLToPath(new URL('../api/src/answers.ts', import.meta.url)) },
    ],
  },
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    // server processes a test starts inherit this: the rate limits far above one address's tests
    env: { RATE_LIMIT_SCALE: '1000' },
  },
});
