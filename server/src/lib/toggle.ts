/**
 * On/off rows kept when switched off (follows, favourites): one row per pair, `status` 1 on or 0
 * off, `changed_ms` the time of its last change. Every step is a conditional write, so toggles at
 * the same instant change the row once; a toggle arriving within `REPEAT_WINDOW_MS` of the last
 * change is the same tap sent twice (a double tap, a retried request) and gets that change's
 * outcome instead of reversing it.
 */
export const REPEAT_WINDOW_MS = 500;

export const ON = 1;
export const OFF = 0;

export interface KeptRow {
  id: number;
  status: number;
  changed_ms: number;
}

export interface KeptToggle {
  /** The pair's row, if it was ever switched on. */
  read(): Promise<KeptRow | undefined>;
  /** Throws the refusal when switching on is not allowed now. */
  mayTurnOn(): Promise<void>;
  /** Adds the row switched on; false when a racing request added it first. */
  insert(changedMs: number): Promise<boolean>;
  /** Sets `to` where the row still holds `from`; false when another request changed it first. */
  update(id: number, from: number, to: number, changedMs: number): Promise<boolean>;
}

/** Switches the pair over and returns its state afterwards. */
export async function toggleKept(t: KeptToggle): Promise<number> {
  const nowMs = Date.now();
  const row = await t.read();
  if (!row) {
    await t.mayTurnOn();
    if (await t.insert(nowMs)) return ON;
  } else {
    if (nowMs - Number(row.changed_ms) < REPEAT_WINDOW_MS) return row.status === ON ? ON : OFF;
    const next = row.status === ON ? OFF : ON;
    if (next === ON) await t.mayTurnOn();
    if (await t.update(row.id, row.status, next, nowMs)) return next;
  }
  // Another toggle changed the row first: report what it left.
  return (await t.read())?.status === ON ? ON : OFF;
}
