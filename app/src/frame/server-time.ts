/** Seconds the server's clock runs ahead of this device's, from the `time` of the latest reply. */
let skew = 0;

/** Notes a reply's server time (Unix seconds); a strange value changes nothing. */
export function noteServerTime(time: unknown): void {
  if (typeof time === 'number' && Number.isFinite(time) && time > 1_000_000_000) skew = Math.round(time - Date.now() / 1000);
}

/** The server's time now, in Unix seconds: deadlines the server sets are counted down against it. */
export function serverNow(): number {
  return Math.floor(Date.now() / 1000) + skew;
}
