import { describe, expect, it } from 'vitest';
import { ReplyCache, replyKey } from './replyCache.ts';

describe('ReplyCache', () => {
  it('drops the least recently used entries once a budget is spent', () => {
    const byCount = new ReplyCache(2, 1_000);
    byCount.set('a', '1');
    byCount.set('b', '2');
    expect(byCount.get('a')).toBe('1'); // a is now the most recent
    byCount.set('c', '3');
    expect([byCount.get('a'), byCount.get('b'), byCount.get('c')]).toEqual(['1', undefined, '3']);

    const bySize = new ReplyCache(100, 10);
    bySize.set('a', 'xxxx');
    bySize.set('b', 'yyyy');
    bySize.set('c', 'zzzz');
    expect(bySize.weight).toBeLessThanOrEqual(10);
    expect([bySize.get('a'), bySize.get('c')]).toEqual([undefined, 'zzzz']);
    bySize.set('big', 'x'.repeat(20));
    expect(bySize.get('big')).toBeUndefined();
    expect(bySize.get('c')).toBe('zzzz');
    bySize.set('c', 'zz');
    expect(bySize.weight).toBe(8); // b and the shorter c
  });

  it('keys requests by route, path values and query, leaving out the no-cache key', () => {
    const q = { wineType: 'Red', PageStartRecord: 0 };
    expect(replyKey('/r', null, { ...q, _: '17' })).toBe(replyKey('/r', null, q));
    expect(replyKey('/r', null, { ...q, PageStartRecord: 20 })).not.toBe(replyKey('/r', null, q));
    expect(replyKey('/r/:term', { term: 'a' }, {})).not.toBe(replyKey('/r/:term', { term: 'b' }, {}));
    expect(replyKey('/r', null, q)).not.toBe(replyKey('/s', null, q));
  });
});
