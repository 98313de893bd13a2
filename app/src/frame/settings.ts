/** Build-time settings; deployment values come from VITE_* variables, defaults fit `npm start`. */
export interface Settings {
  appurl: string;
  cdnurl: string;
  picurl: string;
  amapkey: string;
  versionName: string;
  versionCode: string;
  debug: boolean;
  appid: string;
  demoMobile: string;
  demoPassword: string;
  footerFilingLine: string;
  footerRightsLine: string;
  /** Device number the sandbox one-tap sheet offers; empty lets the user type it. */
  sandboxPhone: string;
}

const env = import.meta.env;
// Rendered ahead on the server (the launch screen's home), addresses stay relative to the page's origin.
const origin = typeof location !== 'undefined' ? location.origin : import.meta.env.SSR ? '' : 'http://localhost:8080';

export const settings: Readonly<Settings> = Object.freeze({
  appurl: env.VITE_APPURL || `${origin}/api`,
  cdnurl: env.VITE_CDNURL || origin,
  picurl: env.VITE_PICURL || env.VITE_CDNURL || origin,
  amapkey: env.VITE_AMAPKEY || '',
  versionName: '1.0.01',
  versionCode: '1001',
  debug: env.VITE_DEBUG === 'true',
  appid: env.VITE_APPID || '',
  demoMobile: env.VITE_DEMO_MOBILE || '',
  demoPassword: env.VITE_DEMO_PASSWORD || '',
  footerFilingLine: env.VITE_FOOTER_FILING_LINE || '',
  footerRightsLine: env.VITE_FOOTER_RIGHTS_LINE || '',
  sandboxPhone: env.VITE_SANDBOX_PHONE || '',
});

export const DEFAULT_TITLE = 'Ondrel';
