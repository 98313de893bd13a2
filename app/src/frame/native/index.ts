import type { AppPlugin } from '@capacitor/app';
import type { CameraPlugin } from '@capacitor/camera';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { useClipboard } from '../bridges/clipboard';
import { useImagePicker } from '../bridges/imagePicker';
import { onLaunched } from '../launch';
import { appHidden, appShown } from '../lifecycle';
import { openLink } from '../links';
import { goBack, stack } from '../stack';
import { useStorageBackend } from '../storage';
import { nativeClipboard, nativeImagePicker } from './bridges';
import { preferencesBackend } from './storage';

/** The platform plug-ins the shell uses (injected, so the wiring is testable without a device). */
export interface NativePlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getLaunchUrl'>;
  camera: Pick<CameraPlugin, 'getPhoto'>;
  clipboard: Pick<ClipboardPlugin, 'write'>;
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView'>;
}

export async function loadPlugins(): Promise<NativePlugins> {
  const [{ App }, { Camera }, { Clipboard }, { Preferences }, { SplashScreen }, { StatusBar }] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/camera'),
    import('@capacitor/clipboard'),
    import('@capacitor/preferences'),
    import('@capacitor/splash-screen'),
    import('@capacitor/status-bar'),
  ]);
  return { app: App, camera: Camera, clipboard: Clipboard, preferences: Preferences, splash: SplashScreen, statusBar: StatusBar };
}

function legacyStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Wires the shell before the first page renders: storage over preferences, the album picker and the
 * clipboard, the status bar, the back button, pause/resume lines, deep links, and the splash screen held
 * until the first page has rendered.
 */
export async function installNativeShell(p: NativePlugins): Promise<void> {
  useStorageBackend(await preferencesBackend(p.preferences, legacyStorage()));
  useImagePicker(nativeImagePicker(p.camera));
  useClipboard(nativeClipboard(p.clipboard));

  // Immersive, with dark text over the light title bars.
  p.statusBar.setOverlaysWebView({ overlay: true }).catch(() => {});
  p.statusBar.setStyle({ style: Style.Light }).catch(() => {});

  // Back pops one page; on a tab page it leaves the app.
  await p.app.addListener('backButton', () => {
    if (stack.pages.length) goBack(1);
    else void p.app.exitApp();
  });
  await p.app.addListener('pause', appHidden);
  await p.app.addListener('resume', appShown);
  await p.app.addListener('appUrlOpen', ({ url }) => {
    openLink(url);
  });

  onLaunched(() => {
    p.splash.hide().catch(() => {});
    p.app
      .getLaunchUrl()
      .then((launch) => {
        if (launch?.url) openLink(launch.url);
      })
      .catch(() => {});
  });
}
