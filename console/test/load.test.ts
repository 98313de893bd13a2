/*
 * Checks the page loader against replies that arrive out of order and loads that fail, reading its
 * data, loading and error refs after each step.
 */
import { describe, expect, it } from 'vitest';
import { useLoad } from '@/frame/load';
import { CallFailed } from '@/frame/transport';

/**
 * A promise settled by hand, so a test decides which reply comes first.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

describe('a page load', () => {
  it('keeps the newest reply when an older one answers after it', async () => {
    const calls = [deferred<string>(), deferred<string>()];
    let n = 0;
    const l = useLoad(() => calls[n++].promise);
    // Creating the loader already took calls[0], so this reload waits on calls[1].
    const second = l.reload();
    calls[1].resolve('new');
    await second;
    calls[0].resolve('old');
    // Gives the late reply a turn to be handled before the state is read.
    await Promise.resolve();
    expect([l.data.value, l.loading.value, l.error.value]).toEqual(['new', false, '']);
  });

  it("shows a failure's message and keeps the data it had", async () => {
    let fail = false;
    const l = useLoad(async () => {
      if (fail) throw new CallFailed('refused', '当前角色无权进行此操作');
      return 1;
    });
    await l.reload();
    fail = true;
    await l.reload();
    expect([l.data.value, l.error.value, l.loading.value]).toEqual([1, '当前角色无权进行此操作', false]);
    const broken = useLoad(async () => {
      throw new TypeError('x is undefined');
    });
    await broken.reload();
    // Only a CallFailed shows its own message; other errors get this general text.
    expect(broken.error.value).toBe('页面数据加载失败');
  });
});
