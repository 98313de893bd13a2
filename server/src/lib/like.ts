/** LIKE pattern matching `text` literally anywhere; `\` is the escape character (`escape '\\'`). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
