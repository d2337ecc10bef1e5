/*
 * Pins the exact bytes ServiceClient puts on the wire and how it turns every outcome into a reply.
 * The encoders are checked first, because addresses and form bodies are built from them. Each
 * client test then gives a fake service one scripted answer, sends through a new client and looks
 * at the recorded request or the returned reply. The time-out tests run on a fake clock, so they
 * must install it before sending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../test/at.ts';
import { CONTENT, FakeService, IDENTITY, SECRET } from '../../test/harness.ts';
import { formEncode, percentEncode } from './encoding.ts';
import { ServiceClient } from './serviceClient.ts';
import { serviceSettings } from './settings.ts';

/**
 * Runs through the real validation, so both hosts must be absolute and use HTTPS or loopback;
 * otherwise this throws before a test is registered.
 */
const settings = serviceSettings({
  apiHost: CONTENT,
  authHost: IDENTITY,
  clientSecret: SECRET,
  contactEmail: 'x@y.z',
});

// The time-out tests replace the timers; without this reset, later tests would inherit a clock
// that stands still.
afterEach(() => vi.useRealTimers());

describe('percent-encoding', () => {
  // Columns are raw text, percent-encoded text and form value. The last two differ only where
  // there is a blank. A raw percent sign becomes %25 first, so the later swap of %20 for "+"
  // touches only real blanks.
  it.each([
    ['a b', 'a%20b', 'a+b'],
    ['R&B', 'R%26B', 'R%26B'],
    ['red/white', 'red%2Fwhite', 'red%2Fwhite'],
    ['Rosé', 'Ros%C3%A9', 'Ros%C3%A9'],
    ['🍷', '%F0%9F%8D%B7', '%F0%9F%8D%B7'],
    ["-_.!~*'()", "-_.!~*'()", "-_.!~*'()"],
    ['50% off?#', '50%25%20off%3F%23', '50%25+off%3F%23'],
    ['lone \uD83C', 'lone%20%EF%BF%BD', 'lone+%EF%BF%BD'],
    ['\uDF77x', '%EF%BF%BDx', '%EF%BF%BDx'],
  ])('%j → %s (form %s)', (raw, encoded, form) => {
    expect(percentEncode(raw)).toBe(encoded);
    expect(formEncode(raw)).toBe(form);
  });
});

describe('ServiceClient', () => {
  // The third argument seeds the no-cache counter in place of the current time. It is raised
  // before use, so the first key is 1001.
  const make = (service: FakeService) => new ServiceClient(service.fetch, settings, 1000);

  it('builds the address: base, path, encoded segment, query in order, then the no-cache key', async () => {
    const s = new FakeService().on('GET', /.*/, { json: [] });
    const c = make(s);
    await c.send({
      method: 'GET',
      base: 'content',
      path: '/api/searchwineslivesearch/',
      segment: 'a/b c?#%',
    });
    await c.send({
      method: 'GET',
      base: 'content',
      path: '/api/X',
      query: [
        ['b', 'Rosé'],
        ['a', ''],
        ['b', 2],
      ],
      noCache: true,
    });
    await c.send({ method: 'GET', base: 'content', path: '/api/X', noCache: true });
    // The first request has no noCache and leaves the counter alone, so the next two take 1001 and
    // 1002. The repeated "b" keeps both values in place, and the empty "a" still appears.
    expect(s.requests.map((r) => r.url)).toEqual([
      `${CONTENT}/api/searchwineslivesearch/a%2Fb%20c%3F%23%25`,
      `${CONTENT}/api/X?b=Ros%C3%A9&a=&b=2&_=1001`,
      `${CONTENT}/api/X?_=1002`,
    ]);
  });

  it('sends the bearer header, JSON members in order and the two content types', async () => {
    const s = new FakeService().on('POST', /.*/, { json: {} });
    const c = make(s);
    await c.send({
      method: 'POST',
      base: 'content',
      path: '/api/F',
      bearer: 'tok',
      json: { ActionFavourite: 'Add', WineID: 7 },
    });
    await c.send({
      method: 'POST',
      base: 'identity',
      path: '/api/R',
      json: { Email: 'e' },
      jsonType: 'application/json; charset=utf-8',
    });
    // A null bearer still sends the header, with nothing after the blank; the request before it
    // leaves bearer out and gets no Authorization header.
    await c.send({ method: 'POST', base: 'identity', path: '/api/R', bearer: null, form: [['a', 'x y']] });
    expect(s.requests).toHaveLength(3);
    const [a, b, f] = [at(s.requests, 0), at(s.requests, 1), at(s.requests, 2)];
    expect(a.headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    expect(a.body).toBe('{"ActionFavourite":"Add","WineID":7}');
    expect(b.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(f.headers).toEqual({
      Authorization: 'Bearer ',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(f.body).toBe('a=x+y');
  });

  // Columns after the name are the answer, expectJson, the expected ok and the decoded body. The
  // body is parsed only if the caller expects JSON or the content type says so, and a failed parse
  // clears ok even on a 200. A 404 is still decoded, so its error members stay readable.
  it.each([
    ['a 200 that should be JSON and is not', { text: 'oops' }, true, false, undefined],
    [
      'a JSON content type with a broken body',
      { text: '{', contentType: 'application/json' },
      false,
      false,
      undefined,
    ],
    ['an empty JSON body', { text: '', contentType: 'application/json' }, false, false, undefined],
    ['plain text nobody reads', { text: 'done', contentType: 'text/plain' }, false, true, undefined],
    ['a JSON string', { json: 'Expired' }, false, true, 'Expired'],
    ['a 404 with a JSON body', { status: 404, json: { error: 'x' } }, true, false, { error: 'x' }],
    ['a 500 without body', { status: 500 }, false, false, undefined],
  ])('%s', async (_name, answer, expectJson, ok, json) => {
    const s = new FakeService().on('GET', /.*/, answer);
    const reply = await make(s).send({ method: 'GET', base: 'content', path: '/api/X', expectJson });
    expect(reply.ok).toBe(ok);
    expect(reply.json).toEqual(json);
  });

  it('reports no connection as status 0 and never rejects', async () => {
    const s = new FakeService().on('GET', /.*/, 'network-error');
    await expect(make(s).send({ method: 'GET', base: 'content', path: '/api/X' })).resolves.toMatchObject({
      ok: false,
      status: 0,
    });
  });

  it('abandons a request with the time-out after 15000 ms, body included', async () => {
    vi.useFakeTimers();
    const s = new FakeService().on('GET', /.*/, 'hang');
    // The fake clock is already in place here, so the timer that send starts is the one advanced
    // below.
    const c = make(s);
    let reply: unknown = null;
    // Not awaited: the promise settles only once the clock moves, so waiting here would block the
    // test.
    void c.send({ method: 'GET', base: 'content', path: '/api/X', timeout: true }).then((r) => {
      reply = r;
    });
    // The async form also lets promise callbacks run, so a reply given too early would be seen.
    // 14999 + 1 reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(14999);
    expect(reply).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toMatchObject({ ok: false, status: 0 });
  });

  it('lets a request without time-out wait until the platform limit', async () => {
    vi.useFakeTimers();
    const s = new FakeService().on('GET', /.*/, 'hang');
    let reply: unknown = null;
    void make(s)
      .send({ method: 'GET', base: 'content', path: '/api/X' })
      .then((r) => {
        reply = r;
      });
    await vi.advanceTimersByTimeAsync(15000);
    expect(reply).toBeNull();
    // 15000 + 45000 makes 60000, the limit used when no time-out is asked for.
    await vi.advanceTimersByTimeAsync(45000);
    expect(reply).toMatchObject({ status: 0 });
  });
});
