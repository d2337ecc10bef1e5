/*
 * Checks that the reply cache evicts by recency under both its entry and its size budget, and that
 * cache keys lose the no-cache parameter and nothing else.
 */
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

    // An entry weighs key plus value, here 1 + 4 = 5, so a and b fill the budget of 10 and c
    // pushes out a.
    const bySize = new ReplyCache(100, 10);
    bySize.set('a', 'xxxx');
    bySize.set('b', 'yyyy');
    bySize.set('c', 'zzzz');
    expect(bySize.weight).toBeLessThanOrEqual(10);
    expect([bySize.get('a'), bySize.get('c')]).toEqual([undefined, 'zzzz']);
    // At 3 + 20 this outweighs the whole budget, so set returns before evicting anything.
    bySize.set('big', 'x'.repeat(20));
    expect(bySize.get('big')).toBeUndefined();
    expect(bySize.get('c')).toBe('zzzz');
    bySize.set('c', 'zz');
    expect(bySize.weight).toBe(8); // b and the shorter c
  });

  it.each([
    ['/r?a=1&_=17&b=2', '/r?a=1&b=2'],
    ['/r?_=17', '/r'],
    ['/r?%5F=17&a=1', '/r?a=1'],
    ['/r?_', '/r'],
    ['/r/term?a=_&b_=1', '/r/term?a=_&b_=1'],
    ['/r/a_b', '/r/a_b'],
  ])('keys %s by its address without the no-cache key', (url, key) => {
    expect(replyKey(url)).toBe(key);
  });
});
