import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // On a shared CI machine a test gets one more try; the reporter marks the retried ones.
    retry: process.env.CI ? 1 : 0,
    // A file's set-up starts a server with its database; a loaded machine takes longer than the default 10 s.
    hookTimeout: 60_000,
  },
});
