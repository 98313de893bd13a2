/*
 * Drives the broken-picture marking with hand-made `error` and `load` events, following one image
 * through failure and recovery beside a video that must stay unmarked.
 */
import { describe, expect, it } from 'vitest';
import { bindBrokenImages, BROKEN_CLASS } from '@/frame/broken-images';

describe('broken pictures', () => {
  it('are marked when they fail and unmarked when a later address loads; other elements are left alone', () => {
    bindBrokenImages(document);
    const img = document.createElement('img');
    const video = document.createElement('video');
    document.body.append(img, video);
    // Such events do not bubble, so a listener on `document` sees them only in the capture phase.
    img.dispatchEvent(new Event('error'));
    video.dispatchEvent(new Event('error'));
    expect(img.classList.contains(BROKEN_CLASS)).toBe(true);
    expect(video.classList.contains(BROKEN_CLASS)).toBe(false);
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains(BROKEN_CLASS)).toBe(false);
  });
});
