/*
 * Keeps colour literals out of the source tree except in the files listed in ALLOWED. `files`
 * collects the Vue, CSS and TypeScript paths, and `colourLiterals` turns each text into located
 * findings, which the second case expects to be empty. The first case tries the pattern on a
 * sample, since a pattern that matches nothing would give an empty result too.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = resolve(__dirname, '../src');

/** Files that may spell colours out, each with its reason. */
const ALLOWED: Record<string, string> = {
  'theme/tokens.css': 'the tokens themselves',
  'theme/tokens.ts': 'values the editor writes into published content',
};

// `#abc`, `#aabbcc`, `#aabbccdd`, not an entity such as `&#160;`; rgb()/rgba()/hsl() calls.
const LITERAL = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b|\b(?:rgba?|hsla?)\(/gi;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return files(path);
    return /\.(vue|css|ts)$/.test(e.name) ? [path] : [];
  });
}

/** `file:line: literal` for each colour literal in a file's text. */
function colourLiterals(text: string, file: string): string[] {
  // `matchAll` works on a copy of the pattern, so the shared global regex carries no position from
  // one line to the next.
  return text.split('\n').flatMap((line, i) => [...line.matchAll(LITERAL)].map((m) => `${file}:${i + 1}: ${m[0]}`));
}

describe('colours', () => {
  it('finds literals in styles, templates and code, and not entities or ids', () => {
    const sample = [
      'color: #FFF;',
      'border: 1px solid #e5e5e5aa;',
      'background: rgba(0, 0, 0, 0.5);',
      "color: '#333'",
      '&#160;',
      '#app {',
      'hsl(0 0% 50%)',
    ].join('\n');
    // `#app` is passed over because `p` is no hex digit; an id made of hex letters, such as
    // `#add`, would be reported.
    expect(colourLiterals(sample, 'x')).toEqual(['x:1: #FFF', 'x:2: #e5e5e5aa', 'x:3: rgba(', 'x:4: #333', 'x:7: hsl(']);
  });

  it('stand only in the tokens file', () => {
    const found = files(src)
      .map((path) => [relative(src, path), path] as const)
      .filter(([name]) => !(name in ALLOWED))
      .flatMap(([name, path]) => colourLiterals(readFileSync(path, 'utf8'), name));
    expect(found).toEqual([]);
  });
});
