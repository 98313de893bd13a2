/*
 * Runs the native project checks in plain Node, apart from other tests.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['native-test/*.test.ts'], environment: 'node' },
});
