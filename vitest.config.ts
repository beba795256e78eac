import { defineConfig } from 'vitest/config';
import { ionicLeafAlias } from './scripts/ionicLeaf';

export default defineConfig({
  resolve: { alias: [ionicLeafAlias] },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'dev/**/*.test.ts', 'bench/**/*.test.ts', 'bin/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
