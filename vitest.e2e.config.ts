import { defineConfig } from 'vitest/config';

// End-to-end tests drive the e2e build in Chromium; one file at a time, since
// each launches a browser and some share an origin's storage across restarts.
// The flows and the browser share one zone off UTC (the harness hands it to Chromium), so "today" is the user's.
if (!process.env.TZ || /^(UTC|Etc\/UTC|GMT)$/i.test(process.env.TZ)) process.env.TZ = 'Asia/Kuala_Lumpur';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
