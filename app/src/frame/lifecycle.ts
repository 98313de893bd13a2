/** App lifecycle lines on the platform console: launch, foreground, background. */
export function bindLifecycle(): void {
  console.log('App Launch');
  console.log('App Show');
  document.addEventListener('visibilitychange', () => {
    console.log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide');
  });
}
