/*
 * Covers how the app adapts to running inside a native shell: platform detection, storage kept in
 * the platform's preferences, links turned into page addresses, and the shell's start-up.
 * Hand-written fakes replace the native plugins, and they record listeners so that tests can play
 * the back button and incoming links. Bridges, storage and page stack are module-wide state, so
 * the order of installing the shell, starting the stack and marking the launch matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/frame/toast', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }));

import { clipboard, webClipboard } from '@/frame/bridges/clipboard';
import { imagePicker, PICK_ONE, webImagePicker } from '@/frame/bridges/imagePicker';
import { markLaunched } from '@/frame/launch';
import { linkTarget } from '@/frame/links';
import { installNativeShell, type NativePlugins } from '@/frame/native';
import { preferencesBackend } from '@/frame/native/storage';
import { platformName } from '@/frame/platform';
import { stack, startStack } from '@/frame/stack';
import { storage, useStorageBackend } from '@/frame/storage';

/** The platform's preferences as an in-memory map that outlives a "restart". */
function fakePreferences(entries: Record<string, string> = {}) {
  // The map belongs to the fake and not to a storage backend, so building a second backend over it
  // acts as an app restart. It is exposed so that a test can look at what was really stored.
  const map = new Map(Object.entries(entries));
  return {
    map,
    keys: async () => ({ keys: [...map.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void map.set(key, value),
    remove: async ({ key }: { key: string }) => void map.delete(key),
  };
}

function fakePlugins() {
  // Filled by addListener under the event name, which lets a test trigger a native event by
  // calling the entry.
  const listeners: Record<string, (arg: { url: string }) => void> = {};
  const plugins = {
    app: {
      addListener: vi.fn(async (name: string, fn: (arg: { url: string }) => void) => {
        listeners[name] = fn;
        return { remove: async () => {} };
      }),
      exitApp: vi.fn(async () => {}),
      getLaunchUrl: vi.fn(async () => ({ url: 'pelivo://pages/game/detail?id=7' })),
    },
    camera: { getPhoto: vi.fn() },
    clipboard: { write: vi.fn(async () => {}) },
    preferences: fakePreferences(),
    splash: { hide: vi.fn(async () => {}) },
    statusBar: { setStyle: vi.fn(async () => {}), setOverlaysWebView: vi.fn(async () => {}) },
  };
  return { plugins, listeners };
}

beforeEach(() => {
  // Takes away the backend a previous test installed, so that the next one does not read its
  // values.
  useStorageBackend(null);
  localStorage.clear();
  stack.tabs = [];
  stack.pages = [];
  stack.activeTab = 'pages/index';
});

describe('platform choice', () => {
  // Without a runtime object the answer is web; the reported name counts once the runtime says it
  // is native.
  it.each([
    [undefined, 'web'],
    [{ isNativePlatform: () => false, getPlatform: () => 'web' }, 'web'],
    [{ isNativePlatform: () => true, getPlatform: () => 'android' }, 'android'],
    [{ isNativePlatform: () => true, getPlatform: () => 'ios' }, 'ios'],
  ])('%o is %s', (runtime, name) => {
    expect(platformName(runtime)).toBe(name);
  });

  it('keeps the web bridges in a browser', () => {
    // Nothing here puts the web bridges back after a shell was installed, so this test has to run
    // before the native shell test.
    expect(imagePicker).toBe(webImagePicker);
    expect(clipboard).toBe(webClipboard);
  });
});

describe('storage over preferences', () => {
  it('reads back after a restart, absent keys are empty, and older localStorage entries carry over once', async () => {
    const prefs = fakePreferences();
    localStorage.setItem('token', JSON.stringify('old-token'));
    // The backend is awaited before use because preferences are read asynchronously, while
    // storage.get answers at once.
    useStorageBackend(await preferencesBackend(prefs, localStorage));
    expect(storage.get('token')).toBe('old-token');
    storage.set('games_id', 5);
    storage.remove('token');
    // Writes reach the preferences through promises, so they get a turn before the restart is
    // played.
    await Promise.resolve();

    localStorage.clear(); // the web view's store may be evicted
    useStorageBackend(await preferencesBackend(prefs, localStorage));
    expect(storage.get('games_id')).toBe(5);
    expect(storage.get('token')).toBe('');
    expect(storage.get('player')).toBe('');
    // The removal has to reach the preferences too, or the old token would be back after a
    // restart.
    expect(prefs.map.has('token')).toBe(false);
  });
});

describe('links', () => {
  // The page address may follow the custom scheme with or without slashes, stand in the hash, or
  // be the path of a web link. A bare site root, an unregistered page, a script URL and a path
  // with dot segments give null.
  it.each([
    ['pelivo://pages/game/detail?id=3', '/pages/game/detail?id=3'],
    ['pelivo:pages/orders', '/pages/orders'],
    ['https://site.test/#/pages/game/detail?id=9', '/pages/game/detail?id=9'],
    ['https://site.test/pages/game/shop?shop_id=2', '/pages/game/shop?shop_id=2'],
    ['https://site.test/', null],
    ['pelivo://pages/not/a/page', null],
    ['javascript:alert(1)', null],
    ['https://evil.test/#/../../etc', null],
  ])('%s → %s', (link, target) => {
    expect(linkTarget(link)).toBe(target);
  });
});

describe('native shell', () => {
  it('installs its bridges, maps the back button, opens deep links and hides the splash after the first page', async () => {
    const { plugins, listeners } = fakePlugins();
    await installNativeShell(plugins as unknown as NativePlugins);
    startStack('');
    // Imported names are live bindings, so the same import now shows the bridge the shell has
    // installed.
    expect(imagePicker).not.toBe(webImagePicker);
    await clipboard.write('PL123');
    expect(plugins.clipboard.write).toHaveBeenCalledWith({ string: 'PL123' });

    // The plugin reports a cancelled choice as a rejection; the bridge turns it into null, so
    // callers need no error handling for it.
    plugins.camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(imagePicker.pick(PICK_ONE)).resolves.toBeNull();

    listeners.appUrlOpen!({ url: 'pelivo://pages/game/detail?id=3' });
    expect(stack.pages.map((p) => p.entry.path)).toEqual(['pages/game/detail']);
    // The first press closes the open page. The second finds none left above the tab and leaves
    // the app.
    listeners.backButton!({ url: '' });
    expect(stack.pages).toHaveLength(0);
    listeners.backButton!({ url: '' });
    expect(plugins.app.exitApp).toHaveBeenCalledOnce();

    expect(plugins.splash.hide).not.toHaveBeenCalled();
    markLaunched();
    expect(plugins.splash.hide).toHaveBeenCalledOnce();
    // The launch link with id 7 was held back until the launch was marked: the stack was empty
    // just before. Its address is fetched asynchronously, hence the wait.
    await vi.waitFor(() => expect(stack.pages.map((p) => p.query.id)).toEqual(['7']));
  });
});
