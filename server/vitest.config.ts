import { defineConfig } from 'vitest/config';

/** The media tests run a second time with the pictures in a bucket of an S3-API server. */
const MEDIA_TESTS = ['test/media.test.ts', 'test/pictures.test.ts', 'test/profile.test.ts', 'test/disputes.test.ts'];

export default defineConfig({
  test: {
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
    projects: [
      { extends: true, test: { name: 'local', include: ['test/**/*.test.ts'] } },
      { extends: true, test: { name: 's3', include: MEDIA_TESTS, env: { TEST_MEDIA_STORE: 's3' } } },
    ],
  },
});
