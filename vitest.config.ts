import { defineConfig } from 'vitest/config';
import { ionicLeafAlias, ioniconsLeafAlias } from './scripts/ionicLeaf';

// Tests run in a zone off UTC, so "today" and local times are the user's and a UTC slip shows.
if (!process.env.TZ || /^(UTC|Etc\/UTC|GMT)$/i.test(process.env.TZ)) process.env.TZ = 'Asia/Kuala_Lumpur';

export default defineConfig({
  resolve: { alias: [ionicLeafAlias, ioniconsLeafAlias] },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'dev/**/*.test.ts', 'bench/**/*.test.ts', 'bin/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
