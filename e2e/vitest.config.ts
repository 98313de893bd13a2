import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Waits on a state to be drawn; on a loaded machine a second is not always enough.
    expect: { poll: { timeout: 15_000 } },
    // Each file runs its own server and browser; a few files at a time keeps the machine responsive.
    maxWorkers: 4,
    // On a shared CI machine a browser test gets one more try; the reporter marks the retried ones.
    retry: process.env.CI ? 1 : 0,
  },
});
