import { afterEach, describe, expect, it } from 'vitest';
import { Serialized } from '../src/http/envelope.js';
import { nowSeconds, setClockOffset } from '../src/lib/time.js';

describe('a reply serialised once', () => {
  afterEach(() => setClockOffset(0));

  it('is sent as the envelope of its data, its time read in the second it is sent', () => {
    const data = { lists: [{ id: 7, name: '王者荣耀 "代练"\n', price: '12.50' }], last_page: 1 };
    const reply = new Serialized(data);
    const sent = () => {
      const before = nowSeconds();
      const text = reply.okBytes().toString('utf8');
      const { time, ...rest } = JSON.parse(text) as { time: number };
      expect(time).toBeGreaterThanOrEqual(before);
      expect(time).toBeLessThanOrEqual(nowSeconds());
      expect(text).toBe(JSON.stringify({ code: 1, msg: 'ok', time, data }));
      return rest;
    };
    expect(sent()).toEqual({ code: 1, msg: 'ok', data });
    // The clock moves on (as the sandbox's test clock moves it): the envelope kept from before is not sent again.
    setClockOffset(3600);
    sent();
  });
});
