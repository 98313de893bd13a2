import type { SmsLog, SmsSender } from '../ports.js';

/** Codes the sandbox "sent", newest per number and event; read by tests only, never by a reply. */
const sent = new Map<string, string>();
const KEPT = 1000;

/** Sandbox sender: nothing leaves the machine; the code goes to the server log. */
export function sandboxSms(log: SmsLog): SmsSender {
  return {
    async send(mobile, event, code) {
      const key = `${mobile}:${event}`;
      sent.delete(key);
      sent.set(key, code);
      if (sent.size > KEPT) sent.delete(sent.keys().next().value as string);
      log.info({ sandbox: 'sms', mobile, event, code }, `沙盒短信：${mobile} 的验证码 ${code}（${event}）`);
    },
  };
}

/** Test hook: the last sandbox code for a number (and event, when given). */
export function lastSandboxCode(mobile: string, event?: string): string | undefined {
  if (event) return sent.get(`${mobile}:${event}`);
  let found: string | undefined;
  for (const [key, code] of sent) if (key.startsWith(`${mobile}:`)) found = code;
  return found;
}
