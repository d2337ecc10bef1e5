/*
 * Checks the settings createBaseApp gives an app: error replies, log redaction, the JSON 404,
 * socket timeouts and, through the identity service, rate limits. Services built once before the
 * tests are shared by cases that need no special settings. A case that needs an info log, short
 * timeouts or test mode off builds its own app or services and closes them in a finally block.
 * Requests go through inject, which opens no socket, except in the trickling case, where real
 * connections are needed.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { at } from '../test/at.ts';
import { createBaseApp, redactUrl, TIMEOUTS } from './app.ts';
import { loadConfig } from './config.ts';
import { createTestServices, type TestServices } from './testing/fixture.ts';

// Bad input on every route, these tables' former cases included, is swept in badinput.test.ts.

let s: TestServices;
beforeAll(async () => {
  s = await createTestServices();
});
afterAll(() => s.close());

const json = (v: unknown) => ({
  payload: JSON.stringify(v),
  headers: { 'content-type': 'application/json' },
});
const reg = (over: Record<string, unknown>) =>
  json({
    Email: 'bad@example.com',
    Password: 'Cabernet1',
    ConfirmPassword: 'Cabernet1',
    Title: 'Mr',
    FirstName: 'A',
    LastName: 'B',
    ...over,
  });

describe('house rules of every app', () => {
  it('hides the cause of a 5xx and logs no query values', async () => {
    const config = loadConfig(
      {},
      { dataDir: s.config.dataDir, clientSecret: 'x'.repeat(8), logLevel: 'info' },
    );
    const app = createBaseApp({ config, name: 'content', db: s.db });
    app.get('/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /var/secret/path');
    });
    const writes: string[] = [];
    // The logger holds this same process.stderr object, so replacing its write method after the
    // app is built still catches the lines. Returning true tells the writer that the stream is not
    // full.
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      writes.push(String(chunk));
      return true;
    });
    try {
      const r = await app.inject({ url: '/boom?token=SECRET-TOKEN&transid=T1' });
      expect(r.statusCode).toBe(500);
      expect(r.json()).toEqual({ message: expect.any(String) });
      expect(r.body).not.toContain('SQLITE');
      // No route matches and nothing throws, so this URL reaches the log through the onResponse
      // hook, not the error handler.
      await app.inject({ url: '/nothing?token=SECRET-TOKEN' });
    } finally {
      spy.mockRestore();
      await app.close();
    }
    const log = writes.join('');
    expect(log).toContain('/boom?token=…&transid=…');
    expect(log).not.toContain('SECRET-TOKEN');
  });

  it.each([
    ['/a', '/a'],
    ['/checkOutApp?transid=T1&token=abc', '/checkOutApp?transid=…&token=…'],
    ['/x?flag&y=1', '/x?flag=…&y=…'],
    ['/checkOutApp?eyJhbGciOi.J9x+/Q==&transid=T1', '/checkOutApp?…=…&transid=…'],
  ])('redacts %s as %s', (url, logged) => {
    // In the last row the text before the first "=" holds "+" and "/", which PLAIN_KEY refuses, so
    // the key is masked as well as the value. A bare "flag" still gains "=…".
    expect(redactUrl(url)).toBe(logged);
  });

  it('answers an unknown path with a JSON 404', async () => {
    const r = await s.content.inject({ url: '/api/NoSuchThing' });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ message: 'Not found' });
  });
});

describe('slow clients', () => {
  it('have 30 s for a request and 10 s for its headers, on both services', () => {
    for (const app of [s.content, s.identity]) {
      expect(app.server.requestTimeout).toBe(30_000);
      expect(app.server.headersTimeout).toBe(10_000);
    }
    expect(TIMEOUTS).toMatchObject({ requestMs: 30_000, headersMs: 10_000 });
  });

  it('are cut off: sockets trickling their headers or their body are closed', async () => {
    const app = createBaseApp({
      config: s.config,
      name: 'content',
      db: s.db,
      timeouts: { requestMs: 800, headersMs: 400, checkMs: 50 },
    });
    app.post('/echo', async () => ({ ok: true }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    /** A socket that sends `head`, then one more byte of `drip` every 100 ms; resolves when closed. */
    const trickle = (head: string, drip: string) =>
      new Promise<{ ms: number; answer: string }>((resolve) => {
        const started = Date.now();
        let answer = '';
        const socket = connect(port, '127.0.0.1', () => socket.write(head));
        let i = 0;
        // The index wraps round, so the drip never runs out and only the server can end the
        // exchange.
        const timer = setInterval(() => socket.write(drip.charAt(i++ % drip.length)), 100);
        socket.on('data', (d) => {
          answer += String(d);
        });
        // A write after the server has hung up can raise an error, which Node throws when no
        // listener is set; 'close' still follows and resolves the promise.
        socket.on('error', () => {});
        socket.on('close', () => {
          clearInterval(timer);
          resolve({ ms: Date.now() - started, answer });
        });
      });
    try {
      // The first and third never send the blank line that ends the headers, so the 400 ms limit
      // applies. The second completes its headers, but 900 bytes at one per 100 ms would take 90
      // s, so the 800 ms limit ends it.
      const [headers, body, again] = await Promise.all([
        trickle('GET /echo HTTP/1.1\r\nHost: x\r\n', 'X-Slow: aaaa\r\n'),
        trickle(
          'POST /echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 900\r\n\r\n',
          ' ',
        ),
        trickle('GET /echo HTTP/1.1\r\nHost: x\r\nX-A', 'a'),
      ]);
      for (const cut of [headers, body, again]) {
        expect(cut.ms).toBeLessThan(3000);
        expect(cut.answer).toMatch(/^HTTP\/1\.1 408/);
      }
      // a client at a normal pace is served as ever
      const r = await fetch(`http://127.0.0.1:${port}/echo`, { method: 'POST' });
      expect(r.status).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('rate limits', () => {
  // (the token grant's own limits are in limits.test.ts)
  // [what, path, request, allowed per minute, answer while allowed, member of the 429 body]
  it.each([
    [
      'forgot-password',
      '/api/account/forgotpassword',
      json({ Email: 'nobody@example.com' }),
      5,
      404,
      'message',
    ],
    ['registration', '/api/Account/Register', reg({ Email: 'not-an-address' }), 10, 400, ''],
  ] as const)(
    'limits %s per address of the caller outside test mode',
    async (_name, url, request, max, allowed, member) => {
      // In test mode limit() multiplies the maximum by 100, so 5 would become 500 and seven
      // requests would never reach it.
      const prod = await createTestServices({ testMode: false });
      try {
        const replies = [];
        for (let i = 0; i < max + 2; i++)
          replies.push(await prod.identity.inject({ method: 'POST', url, ...request }));
        // Requests are awaited one by one, so the order is fixed: for a maximum of 5, five 404s
        // and then two 429s. Refused requests such as these 404s count too.
        expect(replies.map((r) => r.statusCode)).toEqual([...Array(max).fill(allowed), 429, 429]);
        const limited = at(replies, max, 'the replies');
        expect(limited.headers['retry-after']).toBeDefined();
        // The array form takes the member as a literal key, which the empty name in the
        // registration row needs.
        expect(limited.json()).toHaveProperty([member]);
      } finally {
        await prod.close();
      }
    },
  );
});
