// The recording device: from an approved claim to the delivery address, the
// visit staff book on the reviewer console and the worker's confirmation of
// receipt; and the end of an account, after which its phone starts afresh.
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../devserver/seed';
import { expect, test } from './fixtures';
import { AddressFormPage } from './pages/addressFormPage';
import { DevicePage } from './pages/devicePage';
import { APPLICATIONS_TAB, MESSAGES_TAB } from './pages/homeShell';
import { ReviewerConsole } from './pages/reviewerConsole';

/**
 * The seeded account the tests sign in with. Its name, number and dial prefix are what the address
 * form must be prefilled with, and its id is what the reviewer console books the visit for.
 */
const PHONE = DEMO_ACCOUNTS.phone;
const ADDRESS = 'Jl. Merdeka No. 1, RT 02/RW 03, Bandung';
const PREFERRED_TIME = 'Weekdays after 7pm';
/** In UTC, as the console takes it; 13:30 in Jakarta, where the browser runs. */
const VISIT_AT = '2031-03-05T06:30';

/**
 * Expects the Applications tab to be open already, as each caller arranges with openTab. The card
 * is picked by its seeded id, and the action button is looked up inside the application screen
 * only.
 */
async function openApprovedClaim(page: Page): Promise<void> {
  await page.locator('[data-testid="applicationCard"][data-id="a_fry_approved"]').click();
  await page.locator('[data-screen="application"]').getByTestId('applicationAction').click();
}

/**
 * Expects the Messages tab to be open, since the card is found by its message id on the page as it
 * stands.
 */
async function openDeviceMessage(page: Page, id: string): Promise<void> {
  await page.locator(`[data-testid="noticeCard"][data-id="${id}"]`).click();
}

test('an approved claim leads to the device: address, booked visit, receipt', async ({
  app,
  page,
  context,
  server,
}) => {
  await app.signInAs('phone');
  await app.home.openTab(APPLICATIONS_TAB);
  await openApprovedClaim(page);

  const device = new DevicePage(page);
  await device.loaded();
  // One state per step, in order: address, visit, receipt, filming. Exactly one is 'current' at
  // each stage of this test, and it moves right as the others turn 'done'.
  expect(await device.stepStates()).toEqual(['current', 'later', 'later', 'later']);
  await expect(device.statusText).toHaveText(
    'Enter your address and a convenient time — our staff will bring the recording device.',
  );
  await expect(device.rows).toHaveCount(0);
  await expect(device.tasks).toHaveText('Frying at a food stall');

  await device.action.click();
  const form = new AddressFormPage(page);
  await expect(form.contactName).toHaveValue(PHONE.name);
  await expect(form.contactPhone).toHaveValue(PHONE.phone);
  await expect(form.phonePrefix).toHaveText(PHONE.dial);
  // Left unawaited on purpose: the wait has to be registered before the save is triggered, or the
  // PUT could go out unseen and the test would hang until its timeout.
  const saved = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().endsWith('/api/app/device/address'),
  );
  // The blanks around the address are deliberate: the request body and the row shown later must
  // both hold it trimmed. Name and phone are not passed, so the body shows that the prefilled
  // values are sent.
  await form.fillAndSave({ address: `  ${ADDRESS} `, preferredTime: PREFERRED_TIME });
  expect((await saved).postDataJSON()).toEqual({
    contact_name: PHONE.name,
    contact_phone: PHONE.phone,
    address: ADDRESS,
    preferred_time: PREFERRED_TIME,
  });
  await expect(page.getByTestId('snackbar')).toHaveText(
    "Saved — we'll contact you to book a visit",
  );
  await expect(device.action).toHaveText('Edit address');
  // stepStates gives a plain value that does not retry like a locator assertion, so it is polled
  // until the saved address has moved the steps on.
  await expect.poll(() => device.stepStates()).toEqual(['done', 'current', 'later', 'later']);
  await expect(device.row('contact')).toHaveText(`${PHONE.name} ${PHONE.phone}`);
  await expect(device.row('address')).toHaveText(ADDRESS);
  await expect(device.row('preferredTime')).toHaveText(PREFERRED_TIME);

  // The console opens in a second tab, so the worker's page stays on the device screen, still
  // showing the state from before the booking.
  const reviewer = new ReviewerConsole(await context.newPage(), server.url);
  await reviewer.bookVisit(PHONE.id, {
    staff: 'Budi Santoso',
    deviceSn: 'TPN-31-00007',
    visitAt: VISIT_AT,
  });
  await reviewer.page.close();

  // Brings in the visit booked in the other tab; the assertions below depend on it.
  await device.pullToRefresh();
  await expect(device.action).toHaveText('Confirm receipt');
  await expect(device.row('visitTime')).toHaveText('5 Mar 13:30');
  await expect(device.row('staff')).toHaveText('Budi Santoso');
  await expect(device.row('deviceNumber')).toHaveText('TPN-31-00007');
  expect(await device.stepStates()).toEqual(['done', 'done', 'current', 'later']);

  await device.action.click();
  await expect(page.getByTestId('snackbar')).toHaveText('Confirmed — you can start filming');
  await expect(device.action).toHaveCount(0);
  await expect.poll(() => device.stepStates()).toEqual(['done', 'done', 'done', 'current']);
  await expect(device.statusText).toHaveText('Recording device received — you can start filming.');
  await app.screenshot('device-received-en');
});

test('at a limit the address form keeps the text and the cursor, and saves what it shows', async ({
  app,
  page,
}) => {
  // A DevTools session, available in Chromium only, is used because Playwright's keyboard cannot
  // leave an input method's composition unfinished.
  const cdp = await page.context().newCDPSession(page);
  const cursor = (field: Locator) =>
    field.evaluate((input: HTMLInputElement) => input.selectionStart);
  await app.signInAs('phone');
  await app.home.openTab(APPLICATIONS_TAB);
  await openApprovedClaim(page);
  await new DevicePage(page).action.click();
  const form = new AddressFormPage(page);

  // An input method's text at the start of a name of 30: what fits is kept, the name stays whole.
  const name = 'Siti Nurhaliza Binti Abdul Rah';
  await form.contactName.fill(name);
  await form.contactName.press('Home');
  // Unfinished composition may pass the limit: 30 characters plus the 4 of "xiao" make 34 of 32,
  // and nothing is cut yet.
  await cdp.send('Input.imeSetComposition', { text: 'xiao', selectionStart: 4, selectionEnd: 4 });
  await expect(form.counter('contactName')).toHaveText('34/32');
  // Commits three characters in place of "xiao". Only 32 - 30 = 2 fit, so the third is dropped
  // rather than the end of the name, and the cursor lands after the two kept.
  await cdp.send('Input.insertText', { text: '小明同' });
  await expect(form.contactName).toHaveValue(`小明${name}`);
  expect(await cursor(form.contactName)).toBe(2);
  // The field is full: a letter typed at its start is refused, the cursor stays.
  await form.contactName.press('Home');
  await page.keyboard.type('Q');
  await expect(form.contactName).toHaveValue(`小明${name}`);
  expect(await cursor(form.contactName)).toBe(0);

  // Ten characters pasted at the start of a time of 60: the first four go in.
  const time = 'Weekdays after 7pm, Saturdays before noon, never on Sundays.';
  await form.preferredTime.fill(time);
  await form.preferredTime.press('Home');
  // With no composition open, the text goes in at the cursor in one piece, like a paste: 60 + 4 =
  // 64 fills the field and the other six digits are dropped.
  await cdp.send('Input.insertText', { text: '0123456789' });
  await expect(form.preferredTime).toHaveValue(`0123${time}`);
  expect(await cursor(form.preferredTime)).toBe(4);
  await expect(form.counter('preferredTime')).toHaveText('64/64');

  const saved = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().endsWith('/api/app/device/address'),
  );
  // Only the address is passed, so the name and time sent must be the trimmed-to-fit values
  // already on screen.
  await form.fillAndSave({ address: ADDRESS });
  expect((await saved).postDataJSON()).toMatchObject({
    contact_name: `小明${name}`,
    preferred_time: `0123${time}`,
  });
});

test('deleting the account signs the worker out, and the same phone starts a new account', async ({
  app,
  page,
  server,
}) => {
  const tokens = new Set<string>();
  // Registered before the app opens so that no request is missed. The set folds repeats of the
  // same header into one entry.
  page.on('request', (request) => {
    const authorization = request.headers()['authorization'];
    if (authorization !== undefined) tokens.add(authorization);
  });
  await app.open();
  await app.signIn(PHONE.phone);
  // The home shell's first loads are done, so the refused token meets the tap below.
  await page.waitForLoadState('networkidle');
  // A single distinct value proves that the token taken here is the one the app is using.
  expect(tokens.size).toBe(1);
  const [authorization] = tokens;
  // Calls the server from the test process, not from the page, so the app gets no sign that its
  // account is gone.
  const api = (method: string, path: string) =>
    fetch(new URL(`/api/app${path}`, server.url), {
      method,
      headers: { authorization: authorization! },
    });

  const deleted = await api('DELETE', '/me');
  expect(deleted.status).toBe(200);
  expect((await api('GET', '/me')).status).toBe(401);

  // The app's next request meets the refused token and signs the worker out.
  await app.home.tab(APPLICATIONS_TAB).click();
  await expect(app.signInPage.screen).toBeVisible();

  await app.signIn(PHONE.phone, { name: 'Sari' });
  await app.home.openTab(APPLICATIONS_TAB);
  // The seeded account had an approved claim; an empty list shows that the new account on the same
  // number inherited nothing.
  await expect(page.getByTestId('applicationsEmpty')).toBeVisible();
});

for (const [lang, locale] of [
  ['en', 'en-US'],
  ['id', 'id-ID'],
  ['zh', 'zh-CN'],
] as const) {
  test.describe(`in ${locale}`, () => {
    // Applies to the enclosing describe block, which is why each locale gets a block of its own.
    test.use({ locale });

    test('the device screen and the address form', async ({ app, page }) => {
      const device = new DevicePage(page);
      await app.signInAs('phone');
      await app.home.openTab(APPLICATIONS_TAB);
      await openApprovedClaim(page);
      await device.loaded();
      await app.screenshot(`device-address-${lang}`);

      await device.action.click();
      const form = new AddressFormPage(page);
      await expect(form.contactName).toBeVisible();
      await app.screenshot(`address-form-${lang}`);
      // Exactly 32 characters, the field's limit, so the screenshot shows the longest name that
      // fits.
      await form.contactName.fill('Siti Nurhaliza Binti Abdul Rahim');
      await form.address.fill(`${ADDRESS}, Kecamatan Coblong, Kota Bandung, Jawa Barat 40135`);
      await form.preferredTime.fill('Hari kerja setelah jam 7 malam, Sabtu sebelum jam 12 siang');
      await app.screenshot(`address-form-${lang}-filled`);

      // Switches to an account whose visit is already booked, and reaches the device screen
      // through a message instead of a claim.
      await app.signInAs(DEMO_ACCOUNTS.scheduled.id);
      await app.home.openTab(MESSAGES_TAB);
      await openDeviceMessage(page, 'n_visit_booked');
      await device.loaded();
      await expect(device.row('visitTime')).toBeVisible();
      await app.screenshot(`device-scheduled-${lang}`);
    });
  });
}
