/**
 * Lists of media paths as stored in a text column: a JSON array. A comma-separated text (older
 * rows) is read too; anything else reads as empty.
 */
export function readPaths(text: string): string[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return text
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  }
}

export function writePaths(paths: readonly string[]): string {
  return JSON.stringify(paths);
}
