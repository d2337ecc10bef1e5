/*
 * Checks that Chromium would accept the web app for installation, from the manifest to the
 * browser's own verdict. One test starts a browser of its own on a temporary profile, opens the
 * app and asks about it over a DevTools protocol session. The manifest's address and text come
 * from that session, and the icons are then loaded in the page itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, NEEDS_NO_SANDBOX } from '../chromium.mjs';
import { expect, screen, test } from '../fixtures.ts';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

test('a subscriber without a store can install the web app', async ({ product }) => {
  // Chromium never offers to install from an incognito context, which is what a test context is
  const profile = mkdtempSync(join(tmpdir(), 'tannova-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium()!,
    chromiumSandbox: !NEEDS_NO_SANDBOX,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
  });
  try {
    // A persistent context usually starts with a page open, which is used if it is there.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(product.appUrl);
    await expect(screen(page, 'fptour')).toBeVisible();

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    // Fetched once more over HTTP, because the session's answer carries no content type.
    const reply = await page.request.get(manifest.url);
    expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);

    const data = JSON.parse(manifest.data!) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(data).toMatchObject({
      name: 'Tannova',
      short_name: 'Tannova',
      orientation: 'portrait',
      start_url: './',
      scope: './',
    });
    expect(['fullscreen', 'standalone']).toContain(data.display);

    // each icon loads as a PNG of the size it claims; a maskable one is among them
    expect(data.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of data.icons) {
      // decode() rejects for a broken image, which fails the test. An icon src may be relative, so
      // it is resolved against the manifest's address and not the page's. An icon claiming 192x192
      // must measure exactly that.
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, new URL(icon.src, manifest.url).href);
      expect(size, icon.src).toBe(icon.sizes);
    }

    // the check Chromium runs before it offers "Install"
    await expect
      .poll(
        async () =>
          ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] })
            .installabilityErrors,
      )
      .toEqual([]);
  } finally {
    // The browser has to be closed before its profile is deleted, since it keeps files there while
    // it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
