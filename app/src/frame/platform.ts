/** The native runtime puts this on the window before the client starts; absent in a browser. */
interface NativeRuntime {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

export type PlatformName = 'web' | 'android' | 'ios';

export function platformName(runtime: NativeRuntime | undefined = (globalThis as { Capacitor?: NativeRuntime }).Capacitor): PlatformName {
  if (!runtime?.isNativePlatform?.()) return 'web';
  return runtime.getPlatform?.() === 'ios' ? 'ios' : 'android';
}

/**
 * Installs the native bridges when the client runs inside the Android or iOS shell. The web build never
 * loads the native plug-ins: they come in a chunk of their own, imported only here.
 */
export async function startPlatform(): Promise<PlatformName> {
  const name = platformName();
  if (name !== 'web') {
    const native = await import('./native');
    await native.installNativeShell(await native.loadPlugins());
  }
  return name;
}
