import type { ServerConfig } from '../config.js';
import type { Implementations } from '../ports.js';

const NAMES: Record<keyof Implementations, string> = {
  sms: 'SMS sender',
  payment: 'payment provider',
  phoneNumbers: 'one-tap phone-number source',
};

export class StartupRefusal extends Error {}

/**
 * Outside sandbox mode every facility needs a real implementation; a server missing one refuses
 * to start and names what is missing.
 */
export function requireImplementations(config: ServerConfig, impl: Implementations): void {
  if (config.sandbox) return;
  const missing = (Object.keys(NAMES) as Array<keyof Implementations>).filter((k) => !impl[k]);
  if (missing.length) {
    throw new StartupRefusal(
      `Sandbox mode is off (PELIVO_SANDBOX=0 or NODE_ENV=production) but no real ${missing.map((k) => NAMES[k]).join(', ')} is configured. ` +
        'Configure them, or set PELIVO_SANDBOX=1 for a demo.',
    );
  }
}

/** The start-up warning for a production server running the sandbox, or null. */
export function sandboxWarning(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): string | null {
  if (!config.sandbox || env.NODE_ENV !== 'production') return null;
  return 'WARNING: sandbox mode is on in production: anyone can sign in as any number through the one-tap sandbox and mark payments as paid. Set PELIVO_SANDBOX=0 for a real deployment.';
}

/** What the start-up log says of the key that seals rental account logins (never the key), or null. */
export function credentialKeyNotice(config: ServerConfig): string | null {
  if (config.credentialKeyMade)
    return `Made a key for rental account logins in ${config.credentialKeyMade} (PELIVO_CREDENTIAL_KEY is unset; sandbox mode).`;
  if (!config.credentialKeys.length)
    return 'WARNING: PELIVO_CREDENTIAL_KEY is unset: rental offers cannot be published with an account login until a 32-byte key (hex or base64) is set.';
  return null;
}
