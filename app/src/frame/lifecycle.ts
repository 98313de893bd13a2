/** App lifecycle lines on the platform console: launch, foreground, background. */
export const appShown = (): void => console.log('App Show');
export const appHidden = (): void => console.log('App Hide');

/** In a browser the page's visibility stands for the app's; the native shell reports its own pause and resume. */
export function bindLifecycle(native = false): void {
  console.log('App Launch');
  appShown();
  if (native) return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') appShown();
    else appHidden();
  });
}
