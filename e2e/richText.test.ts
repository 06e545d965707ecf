/**
 * The rich-text sanitiser in Chromium, where the browser's own parser decides what a payload
 * becomes: the module is served by Vite's dev server and run in a real page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './journey';

/**
 * The address of the parent folder ends in a slash, which is why file names can be appended to it
 * directly.
 */
const ROOT_DIR = fileURLToPath(new URL('..', import.meta.url));

let vite: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  vite = await createServer({
    root: ROOT_DIR,
    configFile: ROOT_DIR + 'vite.config.ts',
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1' },
  });
  await vite.listen();
  // Port 0 lets the system choose a free port, so the real one is known only after `listen`.
  const base = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Any plain document of the dev server's origin will do: the module is imported from there. It is
  // served under the app's own rule for inline handlers, and every report of that rule is kept.
  await page.route(base + '/src/kit/README.md', async (route) => {
    // Keeps the dev server's answer and adds one header. `script-src-attr` governs inline handlers
    // alone, so importing the module still works.
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': "script-src-attr 'none'" } });
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    // The page is loaded once for all tests, so reports pile up here across payloads and are not
    // cleared.
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(e.effectiveDirective));
  });
  await page.goto(base + '/src/kit/README.md');
  // The block is as high as the viewport, so payloads appended after it in normal flow land below
  // the screen. One that covers the app would have to leave that flow.
  await page.evaluate(() => (document.body.innerHTML = '<main id="box" style="height:844px">应用</main>'));
});
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

/** Sanitises in the page and places the result into it, as the rich-text component does. */
// A text, not a function: the test runner would rewrite an `import()` inside a function.
const PLACE = `async (h) => {
  const m = await import('/src/components/content/sanitizeHtml.ts');
  const out = m.sanitizeHtml(h);
  const box = document.createElement('div');
  box.className = 'rich-text';
  box.innerHTML = out;
  document.body.append(box);
  await new Promise((r) => setTimeout(r, 50));
  return out;
}`;
/**
 * `JSON.stringify` turns the payload into a string literal, so its quotes and line breaks cannot
 * end the expression early. The promise settles 50 ms after placing, which gives a handler such as
 * `onerror` time to fire.
 */
const place = (html: string): Promise<string> => page.evaluate(`(${PLACE})(${JSON.stringify(html)})`);

describe('server rich text in Chromium', () => {
  // Each row holds a name for the title, the payload and a pattern that must not match what is
  // left.
  it.each([
    ['a full-screen fixed layer', '<div style="position:fixed;inset:0;z-index:9999;background:#000">遮罩</div>', /position|z-index|inset/],
    ['a style value with an address', '<p style="background-color:url(http://evil.example/a.png)">x</p>', /url\(|evil/],
    ['a picture from another site', '<img src="https://evil.example/track.png">', /evil|<img/],
    ['a base element', '<base href="https://evil.example/"><p>x</p>', /<base|evil/],
    [
      'a form and a refresh',
      '<form action="https://evil.example"><input name="q"></form><meta http-equiv="refresh" content="0;url=https://evil.example">',
      /<form|<meta|<input/,
    ],
    [
      'a script, a handler and a script address',
      '<script>window.__x=1</script><img src="/a.png" onerror="window.__x=2"><a href="javascript:window.__x=3">l</a>',
      /script|onerror|javascript:/,
    ],
  ])('drops %s', async (_, html, gone) => {
    expect(await place(html)).not.toMatch(gone);
    // The script payloads set `__x` to 1, 2 or 3. The window is shared, so a value set by one row
    // would also fail the rows after it.
    expect(await page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined();
  });

  it.each([
    ['quoted', '<img src="x" onerror="window.__x=1">'],
    ['unquoted, upper case', '<IMG SRC=x ONERROR=window.__x=1>'],
    ['after a slash', '<img/src=x/onerror=window.__x=1>'],
    ['spaced round the equals sign', '<p onclick = "window.__x=1">t</p>'],
    ['without a value', '<p onclick>t</p>'],
    ['beside a ">" inside a value', '<a title="1 > 0" onmouseover=\'window.__x=1\' href="/x" onfocus=window.__x=1>l</a>'],
    ['in a value left open', '<p onclick="window.__x=1'],
    ['after a comment and a lone "<"', 'x < y <!-- <p onclick=a()> --> <b onload=window.__x=1>b</b>'],
  ])('never lets a handler %s reach a parser under the content policy', async (_, html) => {
    // Two checks in one run. The output of `dropEventHandlers` is parsed into a separate document
    // and the attribute names of its elements are searched for "on…". Then `sanitizeHtml` runs in
    // full with its result ignored: what counts is whether its own parsing makes the browser
    // report a handler.
    const seen = await page.evaluate(
      `(async (h) => {
        const m = await import('/src/components/content/sanitizeHtml.ts');
        const kept = m.dropEventHandlers(h);
        const names = [...new DOMParser().parseFromString(kept, 'text/html').body.querySelectorAll('*')]
          .flatMap((el) => [...el.attributes].map((a) => a.name));
        m.sanitizeHtml(h);
        return { handlers: names.filter((n) => /^on/i.test(n)) };
      })(${JSON.stringify(html)})`,
    );
    expect(seen).toMatchObject({ handlers: [] });
    // Violation events are delivered later, not during the call; reading the list at once could
    // miss them.
    await page.waitForTimeout(50);
    // Since the list is never emptied, this also covers the payloads placed by earlier tests.
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  });

  it('leaves markup without handlers as it is', async () => {
    // Near misses that must survive: `data-on`, and a value that begins with "on". The mixed
    // quotes, the bare values and the space before `>` would change if the markup were parsed and
    // written out again, so equality shows the text was left alone.
    const html = '<p class="one" data-on="x" title=\'only\'>a<br/>b</p><img src=/m.png alt=图 >';
    expect(
      await page.evaluate(`import('/src/components/content/sanitizeHtml.ts').then((m) => m.dropEventHandlers(${JSON.stringify(html)}))`),
    ).toBe(html);
  });

  it('leaves the app uncovered after every payload', async () => {
    // The point is near the middle of the 390 × 844 viewport. The boxes placed so far are still in
    // the document, so one lying over the app would be found here instead of `box`. The test
    // depends on running after them.
    expect(await page.evaluate(() => document.elementFromPoint(195, 400)?.id)).toBe('box');
  });

  // Input and expected style, side by side. Negative margins become 0 with their unit kept (-1em
  // gives 0em), and sizes are cut to a limit (5000px to 2000px, a 900px font to 64px). A width
  // also gets a `max-width` so that it stays within its box. Viewport units and `calc()` are not
  // converted: the declaration goes and its neighbours stay.
  it.each([
    ['a negative margin', 'margin-top: -800px; color: red', 'margin-top: 0px; color: red'],
    ['negative sides of a margin', 'margin: -20px 8px -1em 4%', 'margin: 0px 8px 0em 4%'],
    ['a width past the box', 'width: 5000px', 'width: 2000px; max-width: 100%'],
    ['a max-width of its own', 'max-width: 300px; width: 90%', 'width: 90%; max-width: min(300px, 100%)'],
    ['a tall block', 'height: 40000px', 'height: 1000px'],
    ['a size in viewport units or computed', 'height: 100vh; width: calc(100vw + 50px); padding: 2px', 'padding: 2px'],
    ['a huge font', 'font-size: 900px', 'font-size: 64px'],
  ])('bounds %s', async (_, style, kept) => {
    const out = await place(`<div style="${style}">块</div>`);
    // Compared as text, so the order and spacing of the declarations matter as well.
    expect(out).toBe(`<div style="${kept}">块</div>`);
  });

  it('keeps harmless looks and own pictures, and opens other sites beside the app', async () => {
    const out = await place(
      '<p style="color: red; position: absolute; font-size: 14px">字</p><img src="/media/a.png">' +
        '<a href="https://example.org/x">外链</a>',
    );
    // `position` is taken out from between two declarations that stay in their order.
    expect(out).toContain('style="color: red; font-size: 14px"');
    expect(out).toContain('<img src="/media/a.png">');
    // Opens in a new tab, and `noopener` denies the other site a handle on the app's window.
    expect(out).toContain('<a href="https://example.org/x" target="_blank" rel="noopener noreferrer">外链</a>');
  });
});
