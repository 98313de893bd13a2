/*
 * Enforces layout conventions on the client sources by examining their paths and text with
 * patterns, without running them.
 */
import { describe, expect, it } from 'vitest';

/**
 * Vite resolves the glob and inlines each file as a string. The keys are paths relative to this
 * test, such as `../src/records/order.ts`.
 */
const sources = import.meta.glob<string>(['../src/**/*.ts', '../src/**/*.vue'], { query: '?raw', import: 'default', eager: true });

describe('client layout', () => {
  it('shared pieces sit in area folders, never loose in components/', () => {
    expect(Object.keys(import.meta.glob('../src/components/*.*'))).toEqual([]);
  });

  it('a file that exports a composable is named after one of them', () => {
    const misnamed = Object.entries(sources).flatMap(([file, text]) => {
      // use<Bridge>(bridge) and useStorageBackend(backend) install a platform piece: no composables.
      const names = [...text.matchAll(/^export function (use[A-Z]\w*)\((?!\w+: \w*(?:Bridge|Backend)\b)/gm)].map((m) => m[1]);
      const base = file
        .split('/')
        .pop()!
        .replace(/\.(ts|vue)$/, '');
      // One matching name is enough for a file with several composables, and a file without any
      // passes.
      return names.length && !names.includes(base) ? [`${file}: ${names.join(', ')}`] : [];
    });
    expect(misnamed).toEqual([]);
  });

  it('records ask the server and the storage nothing', () => {
    const records = Object.entries(sources).filter(([file]) => file.includes('/src/records/'));
    // Without this check the loop below would pass on an empty list if the folder were moved.
    expect(records.length).toBeGreaterThan(0);
    // Both sides carry the path so that a failure names the file.
    for (const [file, text] of records) expect(`${file}: ${/@\/frame\/(request|storage)/.test(text)}`).toBe(`${file}: false`);
  });
});
