import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // On a shared CI machine a test gets one more try; the reporter marks the retried ones.
    retry: process.env.CI ? 1 : 0,
    // A file's set-up starts a server with its database, and a test may send hundreds of calls (on PostgreSQL each a
    // round trip): a loaded machine takes several times longer than a quiet one. Speed is measured by the benchmarks.
    hookTimeout: 60_000,
    testTimeout: 30_000,
    // Waits on a state to come about; on a loaded machine a second is not always enough.
    expect: { poll: { timeout: 15_000 } },
  },
});
