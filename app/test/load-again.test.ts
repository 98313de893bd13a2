/*
 * Checks the recovery from a page module that failed to load. `failedModule` takes the module
 * address out of the browser's error message, and `loadAgain` makes another attempt and may reload
 * the app, which the stubbed `location` records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failedModule, loadAgain } from '@/frame/load-again';

describe('failedModule', () => {
  // Browsers word this error differently, and the third message has no address. A retry query is
  // cut off the result, and a stylesheet address does not count as a module.
  it.each([
    ['Failed to fetch dynamically imported module: http://h:1/assets/detail-Ab1.js', 'http://h:1/assets/detail-Ab1.js'],
    ['error loading dynamically imported module: https://h/assets/a-B.js?retry=2', 'https://h/assets/a-B.js'],
    ['Importing a module script failed.', null],
    ['Unable to preload CSS for http://h/assets/detail-Ab1.css', null],
  ])('%s', (message, url) => {
    expect(failedModule(new TypeError(message))).toBe(url);
  });
});

describe('loadAgain', () => {
  afterEach(() => vi.unstubAllGlobals());

  function stub(serverAnswers: boolean) {
    const reload = vi.fn();
    vi.stubGlobal('location', { href: 'http://h/#/pages/user', reload });
    vi.stubGlobal(
      'fetch',
      vi.fn(() => (serverAnswers ? Promise.resolve(new Response(null)) : Promise.reject(new TypeError('offline')))),
    );
    return reload;
  }
  // `failedModule` gives null for this message, so no module address can be had from it.
  const failing = () => Promise.reject(new TypeError('Importing a module script failed.'));

  it('takes a plain second try that loads', async () => {
    const reload = stub(true);
    await expect(loadAgain(() => Promise.resolve('page'), 1, true)).resolves.toBe('page');
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ['a tap while the server answers reloads the app', true, true, true],
    ['an automatic retry never reloads', false, true, false],
    ['a tap while offline keeps the error', true, false, false],
  ])('when nothing else loads it: %s', async (_name, tapped, serverAnswers, reloads) => {
    const reload = stub(serverAnswers);
    // The original error is passed on even in the row where a reload is started.
    await expect(loadAgain(failing, 1, tapped)).rejects.toThrow('Importing a module script failed.');
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });
});
