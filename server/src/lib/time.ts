let offset = 0;

/** Unix seconds, the unit of every time the server stores and sends. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000) + offset;
}

/**
 * How far this process's clock runs ahead of the real one, in seconds. Only the sandbox's test clock
 * (`modules/orders/test-clock.ts`) sets it; a server without the sandbox never does.
 */
export function setClockOffset(seconds: number): void {
  offset = Math.max(0, Math.floor(seconds));
}

export function clockOffset(): number {
  return offset;
}

/** Unix seconds of the real clock, never moved by the sandbox: what second factors and console sessions run on. */
export function realSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
