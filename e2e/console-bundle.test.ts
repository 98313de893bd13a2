/*
 * Reads the built files of the phone app and fails if any of them contains a text typical of
 * Element Plus, then checks that the app's package does not depend on it. The same texts are
 * looked for in the console's build, which shows that the search can find them.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : /\.(js|css|html)$/.test(name) ? [p] : [];
  });
}

/** Texts only Element Plus puts in a build: its CSS variables and class prefix, its message service. */
const ELEMENT_MARKS = ['--el-color-primary', '.el-button', 'ElMessage'];

describe('the console stays out of the phone app', () => {
  it("the app's build holds nothing of Element Plus, and the console's does", () => {
    const app = join(root, 'app', 'dist');
    // Without this check a missing build would surface only as a directory read error that does
    // not say what to run.
    if (!existsSync(join(app, 'index.html'))) throw new Error('app/dist is missing: run `npm run build -w app` first');
    for (const f of files(app)) {
      const text = readFileSync(f, 'utf8');
      for (const mark of ELEMENT_MARKS) expect(text.includes(mark), `${f} holds ${mark}`).toBe(false);
    }
    const appPackage = JSON.parse(readFileSync(join(root, 'app', 'package.json'), 'utf8')) as Record<string, Record<string, string> | undefined>;
    expect(Object.keys({ ...appPackage.dependencies, ...appPackage.devDependencies })).not.toContain('element-plus');

    // The marks are real: the console's own build has them (when it is built).
    const consoleDist = join(root, 'console', 'dist');
    if (existsSync(join(consoleDist, 'index.html'))) {
      // Joined into one text because each mark has to appear somewhere in the build, not in every
      // file.
      const all = files(consoleDist)
        .map((f) => readFileSync(f, 'utf8'))
        .join('\n');
      for (const mark of ELEMENT_MARKS) expect(all).toContain(mark);
    }
  });
});
