// Checks the native projects after `npm run native:sync`: the synced client is inside both, and the
// platform files declare what the app needs.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Read while the file loads, so without a `dist-native` build the run stops here, before any test
 * is registered.
 */
const built = read('dist-native/index.html');
/**
 * Captures the hashed entry name, such as `index-Ab12.js` from `src="/assets/index-Ab12.js"`;
 * without a match it is undefined, which the first assertion reports.
 */
const script = /src="\/assets\/(index-[\w-]+\.js)"/.exec(built)?.[1];

describe.each([
  ['android', 'android/app/src/main/assets/public'],
  ['ios', 'ios/App/App/public'],
])('%s project', (_name, publicDir) => {
  it('holds the synced client and its settings', () => {
    expect(script).toBeTruthy();
    // Equal text shows that the project holds this very build: an earlier one would normally name
    // a different hashed script.
    expect(read(`${publicDir}/index.html`)).toBe(built);
    expect(existsSync(join(root, publicDir, 'assets', script!))).toBe(true);
    // The app talks to a server address, never to its own origin.
    expect(readFileSync(join(root, publicDir, 'assets', script!), 'utf8')).toMatch(/https?:\/\/[^"'`]+\/api/);
  });
});

describe('android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');
  it('names the app id, portrait only, and opens pelivo:// and site links', () => {
    // The id comes from `PELIVO_APP_ID` when that is set, so the test must run with the
    // environment the native projects were set up for.
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toContain('android:scheme="pelivo"');
    // Matches the literal text `${deepLinkHost}`, a manifest placeholder that Gradle fills in when
    // it builds.
    expect(manifest).toMatch(/android:scheme="https" android:host="\$\{deepLinkHost\}"/);
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toContain('cleartextTrafficPermitted="false"');
  });
});

describe('iOS Info.plist', () => {
  const plist = read('ios/App/App/Info.plist');
  // An absent key gives an empty string, so the caller's match fails with a readable message.
  const key = (name: string) => new RegExp(`<key>${name}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
  it('names the bundle, portrait only, the pelivo scheme and the photo-library text in Chinese', () => {
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
    const orientations = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    // Compares the whole list, so a second orientation beside portrait fails too.
    expect(orientations.match(/<string>[^<]+<\/string>/g)).toEqual(['<string>UIInterfaceOrientationPortrait</string>']);
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>pelivo<\/string>/);
    // Four Chinese characters in a row are enough; the wording itself is free.
    expect(key('NSPhotoLibraryUsageDescription')).toMatch(/[\u4e00-\u9fff]{4,}/);
    expect(read('ios/App/App/App.entitlements')).toContain('applinks:$(PELIVO_LINK_HOST)');
  });
});
