// The built page carries its own content policy, as it does in the phone's
// web view where no server adds one.
import { expect, test } from './fixtures';

/** What the page asks for (element, attribute, address), and the directive that must refuse it. */
const REFUSED = [
  ['an image from another site', 'img', 'src', 'https://images.elsewhere.example/x.png', 'img-src'],
  ['a plug-in object, even of its own origin', 'object', 'data', '/index.html', 'object-src'],
] as const;

test('the built page names its content policy before anything it loads', async ({ app, page }) => {
  await app.open();
  const policy = await page
    .locator('head meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("object-src 'none'");
  expect(policy).toMatch(/frame-src https:\/\/tapuna\.example https:\/\/www\.tapuna\.example/);
  // It comes before the app's scripts and styles.
  expect(
    await page.evaluate(() => document.head.firstElementChild?.nextElementSibling?.outerHTML),
  ).toContain('Content-Security-Policy');
});

for (const [name, tag, attribute, address, directive] of REFUSED) {
  test(`the app's page refuses ${name}`, async ({ app, page }) => {
    await app.open();
    await expect(app.signInPage.screen).toBeVisible();
    const violation = await page.evaluate(
      ([tag, attribute, address]) =>
        new Promise<{ blocked: string; directive: string }>((resolve) => {
          document.addEventListener('securitypolicyviolation', (event) =>
            resolve({ blocked: event.blockedURI, directive: event.effectiveDirective }),
          );
          const element = document.createElement(tag);
          element.setAttribute(attribute, address);
          document.body.append(element);
        }),
      [tag, attribute, address] as const,
    );
    expect(violation).toEqual({ blocked: new URL(address, app.server.url).href, directive });
  });
}
