import { defineConfig } from 'vitest/config';

// Pure TypeScript only: files that import react-native are tested with jest (*.test.tsx).
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
