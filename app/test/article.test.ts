/*
 * Pins down how image tags in article HTML are rewritten: which source is taken, which attributes
 * go, and which tags stay untouched. The expected tags are built by one helper that uses the app's
 * own media address function, so the cases hold whatever media host is configured.
 */
import { describe, expect, it } from 'vitest';
import { articleHtml, rewriteImages } from '@/components/article/article';
import { trovix } from '@/frame/trovix';

const img = (path: string) => `<img style="display: block; max-width: 100%;" src="${trovix.oss(path, 500, 0)}">`;

describe('article image rewriting', () => {
  it.each([
    [
      'drops width, height and alt',
      '<p>a</p><img width="800" height="600" alt="x" src="/uploads/a.png"><p>b</p>',
      `<p>a</p>${img('/uploads/a.png')}<p>b</p>`,
    ],
    ['rewrites upper-case tags', '<IMG SRC="/uploads/b.png" CLASS="c">', img('/uploads/b.png')],
    ['takes single quotes', "<img src='uploads/c.jpg' />", img('uploads/c.jpg')],
    ['takes the last of several src', '<img src="/one.png" src="/two.png">', img('/two.png')],
    ['keeps absolute addresses', '<img src="https://cdn.example/p.png">', img('https://cdn.example/p.png')],
    ['ignores data-src', '<img data-src="/lazy.png" src="/real.png">', img('/real.png')],
  ])('%s', (_name, input, expected) => {
    expect(rewriteImages(input)).toBe(expected);
  });

  // No quoted `src`, no `src` at all, and a tag name that merely begins with `img`.
  it.each(['<img src=/bare.png>', '<img alt="no source">', '<imgx src="/a.png">'])('leaves %s alone', (tag) => {
    expect(rewriteImages(tag)).toBe(tag);
  });

  it('shows relative pictures through the media address', () => {
    // The closing quote in the expected text matters: the address must end exactly where the one
    // without size arguments ends.
    expect(rewriteImages('<img src="/uploads/a.png">')).toContain(`src="${trovix.oss('/uploads/a.png')}"`);
    expect(trovix.oss('/uploads/a.png')).toMatch(/\/uploads\/a\.png$/);
  });

  it('turns a non-text content into an empty page', () => {
    expect(articleHtml(undefined)).toBe('');
    expect(articleHtml({ html: 1 })).toBe('');
  });
});
