// The claim form and the proposal form: a worker claims a task or suggests
// one, answers one question at a time as the form asks, and fixes a rejected
// application from its earlier answers; text limits as a user meets them
// (paste, typing, an input method); an application filed with a clip shows
// in the app and the reviewer console; and how the forms look in the three
// languages with long Indonesian answers and every message.
import type { CDPSession, Page } from '@playwright/test';
import type { RunningServer } from '../devserver/server';
import { posterKey, DEMO_CLIP_KEY } from '../devserver/seedMedia';
import { expect, test, type AppDriver } from './fixtures';
import { FormPage } from './pages/formPages';
import { APPLICATIONS_TAB } from './pages/homeShell';

/**
 * These helpers return Playwright locators, which look the element up again at each use, so one
 * can be built before its card is drawn and stays valid after a re-render.
 */
const taskCard = (page: Page, id: string) =>
  page.locator(`[data-testid="taskCard"][data-id="${id}"]`);
const appCard = (page: Page, id: string) =>
  page.locator(`[data-testid="applicationCard"][data-id="${id}"]`);
/**
 * Picks the screen by kind, not by id. While two such screens are attached, a click through this
 * locator fails Playwright's strict mode, so a closing one has to be gone before the next is used.
 */
const taskDetail = (page: Page) => page.locator('[data-screen="task"]');
const appDetail = (page: Page) => page.locator('[data-screen="application"]');

/** `HTMLMediaElement.HAVE_METADATA`: the player knows the clip's size and length. */
const HAVE_METADATA = 1;

/**
 * Used both for typing into the claim form and, spread into the request body, by fileClaim. The
 * expected texts "14/64", "Warung Bu Sari" and "Jawa Barat · Bandung · Coblong" are written out in
 * the tests, so a change here has to be made there too. There is no l1, which the tests fill in
 * for proposals alone.
 */
const ANSWERS = {
  l2: 'Warung Bu Sari',
  l3: 'Cutting vegetables for the day',
  province: 'Jawa Barat',
  city: 'Bandung',
  district: 'Coblong',
};

/** What an Indonesian worker may well write: long, and near the limits. */
const LONG_ID = {
  l1: 'Jasa perbaikan sepeda dan kendaraan bermotor roda dua',
  l2: 'Bengkel Sepeda Jaya Makmur Sentosa, Jalan Cihampelas Nomor 123',
  l3:
    'Saya memperbaiki sepeda setiap hari dari pagi sampai sore: mengganti rantai yang sudah aus, ' +
    'menyetel rem depan dan belakang, menambal ban dalam yang bocor, lalu mencoba sepedanya di ' +
    'jalan depan bengkel untuk memastikan semuanya berfungsi dengan baik sebelum diserahkan ' +
    'kembali kepada pelanggan.',
  province: 'Nusa Tenggara Timur',
  city: 'Kabupaten Timor Tengah Selatan',
  district: 'Kecamatan Kota Soe',
};

/** Task titles longer than the place field is wide, as a server may send them. */
const LONG_TITLE = {
  en: "Cutting vegetables, herbs and spices for the day's cooking at a food stall",
  id: 'Memotong sayur, bumbu dan rempah untuk masakan hari ini di warung makan',
  zh: '在小吃摊为当天的饭菜切好蔬菜、香草和各种香料，备好全部配菜',
};

/** Gives a seeded task other titles; the next test's reset restores them. */
function retitle(server: RunningServer, task: string, title: typeof LONG_TITLE): void {
  // Writes straight to the worker's database, past the server's routes. The tests call this before
  // signing in, so the app already gets the new titles when it loads its tasks.
  server.db
    .prepare('UPDATE tasks SET title_i18n = ? WHERE id = ?')
    .run(JSON.stringify(title), task);
}

/**
 * Starts from the home shell with the task's card in reach: card, detail, action button. Leaving
 * therefore takes two steps back, first to the detail and then to the home shell.
 */
async function openClaimForm(page: Page, task = 't_cut_veg'): Promise<FormPage> {
  await taskCard(page, task).click();
  await taskDetail(page).getByTestId('taskAction').click();
  const form = new FormPage(page, 'claim');
  await expect(form.form).toBeVisible();
  return form;
}

async function openProposalForm(page: Page): Promise<FormPage> {
  await page.getByTestId('proposeEntry').click();
  const form = new FormPage(page, 'propose');
  // Waits for the category, the first answer a proposal asks for, so callers can type at once.
  await expect(form.field('l1')).toBeVisible();
  return form;
}

/** Opens an application of the Applications tab and taps its resubmit button. */
async function openResubmission(app: AppDriver, id: string, kind: 'claim' | 'propose') {
  await app.home.openTab(APPLICATIONS_TAB);
  await appCard(app.page, id).click();
  await appDetail(app.page).getByTestId('applicationAction').click();
  const form = new FormPage(app.page, kind);
  // The place field is in both kinds of form, so this one wait serves claims and proposals.
  await expect(form.field('l2')).toBeVisible();
  return form;
}

test('a worker claims a task: the form asks for each answer in turn, then goes on to record', async ({
  app,
  page,
}) => {
  await app.signInAs('email');
  const form = await openClaimForm(page);
  await expect(form.title).toHaveText('Cooking');
  await expect(form.intro).toContainText('record a test clip of at least 10s');
  await expect(form.next).toHaveText('Next: record a test clip (min 10s)');
  // This title is short enough to be the placeholder, so no hint is drawn below the field. The
  // next test covers the opposite case.
  await expect(form.field('l2')).toHaveAttribute('placeholder', 'Cutting vegetables');
  await expect(form.hint('l2')).toHaveCount(0);
  await expect(form.rejection).toHaveCount(0);

  // The message names the first answer still missing, so filling one in moves it on to the next.
  // Reordering these steps breaks the test.
  await form.nextSays('Fill in the place');
  // Three spaces count as no answer: the form asks for the place again.
  await form.fill({ l2: '   ' });
  await form.nextSays('Fill in the place');
  await form.fill({ l2: ANSWERS.l2 });
  await form.nextSays('Describe the work you do');
  await form.fill({ l3: ANSWERS.l3 });
  await form.nextSays('Fill in the province');
  await form.fill({ province: ANSWERS.province });
  await form.nextSays('Fill in the city or regency');
  // Two fields are filled at once, but the blank district does not pass, so the form moves past
  // the city and stops at the district.
  await form.fill({ city: ANSWERS.city, district: ' ' });
  await form.nextSays('Fill in the district');
  await form.fill({ district: ANSWERS.district });
  // "Warung Bu Sari" is 14 characters long, spaces included.
  await expect(form.counter('l2')).toHaveText('14/64');

  // Next opens the recording screen over the form; back on the form, the answers are kept.
  await form.snackbar.waitFor({ state: 'hidden' });
  // The wait above lets the district message go first. Otherwise it could still be showing when
  // the snack bar is checked below, and would look like a complaint about a complete form.
  await form.next.click();
  await expect(page.getByTestId('recordScreen')).toBeVisible();
  await expect(form.snackbar).toBeHidden();
  await page.goBack();
  // Counting to zero waits until the recording screen has left the DOM, not just until it is
  // covered or invisible.
  await expect(page.getByTestId('recordScreen')).toHaveCount(0);
  await expect(form.field('l3')).toHaveValue(ANSWERS.l3);
  await form.back();
  await expect(taskDetail(page)).toBeVisible();
});

test('a task title too long for the place field waits below it until the worker types', async ({
  app,
  page,
  server,
}) => {
  // Has to come before signing in, so the form opens with the long title.
  retitle(server, 't_cut_veg', LONG_TITLE);
  await app.signInAs('email');
  const form = await openClaimForm(page);
  await expect(form.hint('l2')).toHaveText(LONG_TITLE.en);
  // The title sits in one place at a time: as a hint below the field it must not also be the
  // placeholder.
  await expect(form.field('l2')).not.toHaveAttribute('placeholder');
  await form.fill({ l2: 'Warung' });
  await expect(form.hint('l2')).toHaveCount(0);
  await expect(form.counter('l2')).toHaveText('6/64');
  // Emptying the field brings the hint back, so it depends on the current value and not on whether
  // the worker has ever typed.
  await form.fill({ l2: '' });
  await expect(form.hint('l2')).toHaveText(LONG_TITLE.en);
});

test('a worker suggests a task: kind of work to hours, in order', async ({ app, page }) => {
  await app.signInAs('email');
  const form = await openProposalForm(page);
  await expect(form.title).toHaveText('Suggest a task');
  await expect(form.hint('l1')).toHaveText(
    'What kind of work it is, e.g. repair services, handicrafts',
  );
  await form.nextSays('Fill in the category');
  await form.fill({ l1: 'Repair services' });
  await form.nextSays('Fill in the place');
  await form.fill({ l2: 'Bike repair shop' });
  await form.nextSays('Describe the work you do');
  await form.fill({ l3: 'Replacing a chain' });
  await form.nextSays('Fill in the province');
  // The three parts of the address go in together, as the claim test already checks their separate
  // messages. The next gap is then the hours.
  await form.fill({ province: 'Jawa Barat', city: 'Bandung', district: 'Coblong' });
  await form.nextSays('Choose how much you can film');
  await form.chooseHours('1–3 hours a day');
  // The "Choose how much you can film" message must be gone before the tap, or the check after it
  // could not tell an old message from a new one.
  await form.snackbar.waitFor({ state: 'hidden' });
  await form.next.click();
  await expect(form.snackbar).toBeHidden();
  await expect(form.form).toBeVisible();
});

test('fixing rejected applications starts from the earlier answers', async ({ app, page }) => {
  await app.signInAs('phone');
  // These rejected applications are found under the phone account, which is why this test does not
  // sign in as the e-mail one.
  const claim = await openResubmission(app, 'a_bike_rejected', 'claim');
  await expect(claim.title).toHaveText('Repairs');
  // The reasons are joined with the full-width "；" in English too, so an ASCII semicolon here
  // would not match.
  await expect(claim.rejection).toHaveText(
    "Last time it wasn't approved: Too dark；No hands visible；Film in daylight",
  );
  await expect(claim.field('l2')).toHaveValue('Bengkel Jaya');
  await expect(claim.field('district')).toHaveValue('Coblong');
  // The minimum length depends on the task: 30s here, 10s for t_cut_veg.
  await expect(claim.next).toHaveText('Next: record a test clip (min 30s)');
  await claim.back();
  await appDetail(page).getByTestId('back').click();
  // The closed detail stays drawn for its exit; the next one must not be mistaken for it.
  await expect(appDetail(page)).toHaveCount(0);

  const proposal = await openResubmission(app, 'a_loom_proposal', 'propose');
  await expect(proposal.title).toHaveText('Edit suggestion');
  await expect(proposal.rejection).toBeVisible();
  await expect(proposal.field('l1')).toHaveValue('Weaving');
});

test.describe('text limits', () => {
  // A raw DevTools session, needed because fill replaces a field's whole value. Input.insertText
  // puts text in at the caret, and Input.imeSetComposition holds text as an uncommitted
  // composition. Such sessions exist in Chromium alone.
  let cdp: CDPSession;

  test.beforeEach(async ({ app, page }) => {
    // A session belongs to one page, and each test gets a new page, so it is opened again here.
    cdp = await page.context().newCDPSession(page);
    await app.signInAs('email');
  });

  test('a long paste is cut at 64 code points, and a full field takes no more', async ({
    page,
  }) => {
    const form = await openClaimForm(page);
    const place = form.field('l2');
    // The 70 characters arrive in one go, as in a paste. The first 64 stay, the last 6 are
    // dropped, and the caret ends at 64.
    await place.fill('p'.repeat(70));
    await expect(place).toHaveValue('p'.repeat(64));
    expect(await place.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(64);
    await expect(form.counter('l2')).toHaveText('64/64');
    // With the caret at the start of a full field, "q" must be refused outright. Letting it in and
    // cutting the end would lose a "p" and move the caret to 1.
    await place.press('Home');
    await page.keyboard.type('q');
    await expect(place).toHaveValue('p'.repeat(64));
    expect(await place.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(0);

    // A paste into the middle keeps what was typed around it.
    const province = form.field('province');
    // 60 characters leave room for 4, so 4 of the 10 pasted X go in at the caret and the b's all
    // stay. The caret ends behind the inserted part, at 4.
    await province.fill('b'.repeat(60));
    await province.press('Home');
    await cdp.send('Input.insertText', { text: 'X'.repeat(10) });
    await expect(province).toHaveValue(`XXXX${'b'.repeat(60)}`);
    expect(await province.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(4);

    // A flag is two code points and is never split.
    await form.field('city').fill(`${'a'.repeat(63)}🇮🇩`);
    // 63 letters and a flag make 65 code points. Cutting at 64 would leave half a flag, so the
    // whole flag goes and 63 remain.
    await expect(form.field('city')).toHaveValue('a'.repeat(63));
    await form.field('district').fill('Coblong 🇮🇩');
    // "Coblong " is 8 code points and the flag 2, which makes 10. Counting UTF-16 units would give
    // 12.
    await expect(form.counter('district')).toHaveText('10/64');
  });

  test('an input method may compose past the limit until it commits', async ({ page }) => {
    const form = await openClaimForm(page);
    const place = form.field('l2');
    // Leaves room for two characters, fewer than the composition and the committed text below
    // need.
    await place.fill('x'.repeat(62));
    await place.press('End');
    await cdp.send('Input.imeSetComposition', {
      text: 'nihao',
      selectionStart: 5,
      selectionEnd: 5,
    });
    // While composing, nothing is cut: 62 + 5 = 67, and the counter shows the excess. Trimming at
    // this point would disturb the input method's own text.
    await expect(place).toHaveValue(`${'x'.repeat(62)}nihao`);
    await expect(form.counter('l2')).toHaveText('67/64');
    // Inserting text commits it in place of the composition. 62 + 3 = 65 is one too many, so the
    // last character is dropped.
    await cdp.send('Input.insertText', { text: '你好吗' });
    await expect(place).toHaveValue(`${'x'.repeat(62)}你好`);
    await expect(form.counter('l2')).toHaveText('64/64');

    // A full field: the committed text is refused, the earlier text kept.
    await cdp.send('Input.imeSetComposition', { text: 'ma', selectionStart: 2, selectionEnd: 2 });
    // The field already holds 64, and the two composed letters make it 66 until the commit.
    await expect(form.counter('l2')).toHaveText('66/64');
    await cdp.send('Input.insertText', { text: '吗' });
    await expect(place).toHaveValue(`${'x'.repeat(62)}你好`);
  });
});

/** Uploads a seeded clip and poster as `account` and files a claim with them, as the app would. */
async function fileClaim(server: RunningServer, account: string, task: string): Promise<string> {
  // Posts JSON and expects status 200. The token is null for the first request, which is the one
  // that obtains it.
  const call = async <T>(path: string, token: string | null, body: unknown): Promise<T> => {
    const res = await fetch(new URL(path, server.url), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    // A response body can be read once, so the failure message reads a clone and leaves the
    // original for the JSON below.
    expect(res.status, `${path}: ${await res.clone().text()}`).toBe(200);
    return (await res.json()) as T;
  };
  const put = async (url: string, bytes: Uint8Array, type: string) => {
    // Copies the bytes into an array of their own, so the body holds exactly this part even when
    // the argument is a view into the larger clip.
    const body = new Uint8Array(bytes);
    const res = await fetch(url, { method: 'PUT', body, headers: { 'content-type': type } });
    expect(res.status).toBe(200);
  };
  const { token } = await call<{ token: string }>('/dev/token', null, { account });
  // The media is read directly from the server's object store. The "!" relies on both demo objects
  // having been seeded there.
  const objects = server.app.ctx.objects;
  const clip = (await objects.readAll(DEMO_CLIP_KEY))!;
  const poster = (await objects.readAll(posterKey('bike')))!;

  // The server decides from the size how many parts there are and how long they are, and the loop
  // below follows its answer. The token returned here names the upload and is separate from the
  // account's bearer token.
  const video = await call<{ key: string; token: string; parts: number; part_bytes: number }>(
    '/api/app/uploads/multipart',
    token,
    { kind: 'demo_video', size: clip.length },
  );
  // Part numbers start at 1: three parts give [1, 2, 3].
  const numbers = Array.from({ length: video.parts }, (_, i) => i + 1);
  const { urls } = await call<{ urls: Record<string, string> }>(
    '/api/app/uploads/multipart/parts',
    token,
    { token: video.token, parts: numbers },
  );
  for (const n of numbers) {
    // Part n starts at (n - 1) * part_bytes. With 12 bytes and parts of 5, the slices are 0–5,
    // 5–10 and 10–12, as subarray stops at the end of the clip.
    const bytes = clip.subarray((n - 1) * video.part_bytes, n * video.part_bytes);
    await put(urls[String(n)]!, bytes, 'application/octet-stream');
  }
  // Comes after the last part is stored and before the application refers to the video's key.
  await call('/api/app/uploads/multipart/complete', token, { token: video.token });
  const still = await call<{ url: string; key: string }>('/api/app/uploads', token, {
    kind: 'demo_poster',
  });
  await put(still.url, poster, 'image/jpeg');
  const filed = await call<{ id: string }>('/api/app/applications', token, {
    kind: 'claim',
    task_id: task,
    ...ANSWERS,
    video_key: video.key,
    poster_key: still.key,
    shot_at: new Date().toISOString(),
  });
  return filed.id;
}

test('a filed claim shows in the app and the reviewer console with its poster and clip', async ({
  app,
  page,
  server,
}) => {
  await app.signInAs('email');
  // Filed as the account that is signed in, since the claim is then looked up in that account's
  // own Applications tab.
  const id = await fileClaim(server, 'email', 't_cut_veg');

  await app.home.openTab(APPLICATIONS_TAB);
  const card = appCard(page, id);
  await expect(card).toContainText('In review');
  const thumb = card.getByTestId('posterThumb').locator('img');
  // naturalWidth stays 0 until the picture has loaded, so this proves that the poster arrived and
  // not merely that an img element exists.
  await expect
    .poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await card.click();
  await expect(appDetail(page)).toContainText('Warung Bu Sari');
  await expect(appDetail(page)).toContainText('Submitted');
  const preview = appDetail(page).getByTestId('clipPreview');
  // The detail's video is looked for after this tap, whereas the console's player further down has
  // to load its metadata without one.
  await preview.click();
  await expect
    .poll(() => preview.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(HAVE_METADATA);
  await app.screenshot('filed-claim-en');

  // The console is a desk page.
  await page.setViewportSize({ width: 1280, height: 900 });
  await app.open('/admin');
  const row = page.locator(`#submissions tr[data-id="${id}"]`);
  await expect(row).toContainText('Jawa Barat · Bandung · Coblong');
  const player = row.locator('video');
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(HAVE_METADATA);
  await page.locator('#submissions').scrollIntoViewIfNeeded();
  await app.screenshot('admin-submissions');
});

/**
 * The locale sets the browser's language, lang goes into test and picture names, and hours is the
 * option's label exactly as the dropdown shows it in that language.
 */
const LOOKS = [
  { locale: 'en-US', lang: 'en', hours: '1–3 hours a day' },
  { locale: 'id-ID', lang: 'id', hours: '1–3 jam sehari' },
  { locale: 'zh-CN', lang: 'zh', hours: '每天 1–3 小时' },
] as const;

/** Scrolls the form's body to its end, where the last fields and the dropdown are. */
async function scrollToEnd(form: FormPage): Promise<void> {
  await form.form.locator('[data-testid="roughLocation"]').scrollIntoViewIfNeeded();
  await form.field('district').scrollIntoViewIfNeeded();
}

/** Taps the button with each answer missing in turn and takes a picture of each message. */
async function eachMessage(
  app: AppDriver,
  form: FormPage,
  name: string,
  steps: readonly (() => Promise<void>)[],
): Promise<void> {
  // The steps are functions so that an answer is filled in after its message has been
  // photographed. They must follow the order in which the form asks. The text of the message is
  // not checked here, and the pictures are numbered from 1.
  for (const [index, fill] of steps.entries()) {
    await form.next.click();
    await expect(form.snackbar).toBeVisible();
    await app.screenshot(`${name}-message${index + 1}`);
    await fill();
  }
}

for (const look of LOOKS) {
  test.describe(`in ${look.lang}`, () => {
    // The locale belongs to the browser context, so it is set for the group, before the page
    // fixture is created.
    test.use({ locale: look.locale });

    test('the claim form, empty, filled, with each message, and fixing a claim', async ({
      app,
      page,
      server,
    }) => {
      retitle(server, 't_cut_veg', LONG_TITLE);
      // The phone account is needed for the rejected claim opened at the end of this test.
      await app.signInAs('phone');
      const form = await openClaimForm(page, 't_cut_veg');
      await app.screenshot(`claim-${look.lang}`);
      await eachMessage(app, form, `claim-${look.lang}`, [
        () => form.fill({ l2: LONG_ID.l2 }),
        () => form.fill({ l3: LONG_ID.l3 }),
        () => form.fill({ province: LONG_ID.province }),
        () => form.fill({ city: LONG_ID.city }),
        () => form.fill({ district: LONG_ID.district }),
      ]);
      await form.snackbar.waitFor({ state: 'hidden' });
      // The last answer was at the bottom of the form, so the view goes back to the top fields for
      // the first of the two filled pictures.
      await form.field('l2').scrollIntoViewIfNeeded();
      await app.screenshot(`claim-${look.lang}-filled`);
      await scrollToEnd(form);
      await app.screenshot(`claim-${look.lang}-filled-end`);
      await form.back();
      await taskDetail(page).getByTestId('back').click();

      const fix = await openResubmission(app, 'a_bike_rejected', 'claim');
      await expect(fix.rejection).toBeVisible();
      await app.screenshot(`claim-${look.lang}-resubmit`);
    });

    test('the proposal form, empty, filled, with each message, and editing a suggestion', async ({
      app,
      page,
    }) => {
      await app.signInAs('phone');
      const form = await openProposalForm(page);
      await app.screenshot(`propose-${look.lang}`);
      await eachMessage(app, form, `propose-${look.lang}`, [
        () => form.fill({ l1: LONG_ID.l1 }),
        () => form.fill({ l2: LONG_ID.l2 }),
        () => form.fill({ l3: LONG_ID.l3 }),
        () => form.fill({ province: LONG_ID.province }),
        () => form.fill({ city: LONG_ID.city }),
        () => form.fill({ district: LONG_ID.district }),
        async () => {
          // The hours come from a list and not a text field, so this step also takes a picture of
          // the open list before choosing.
          await form.hours.click();
          await expect(page.getByRole('listbox')).toBeVisible();
          await app.screenshot(`propose-${look.lang}-hours`);
          await page.getByRole('option', { name: look.hours }).click();
          await expect(form.hours).toHaveText(look.hours);
        },
      ]);
      await form.snackbar.waitFor({ state: 'hidden' });
      await form.field('l1').scrollIntoViewIfNeeded();
      await app.screenshot(`propose-${look.lang}-filled`);
      await scrollToEnd(form);
      // scrollToEnd finishes at the district field, so the dropdown is brought into view
      // separately.
      await form.hours.scrollIntoViewIfNeeded();
      await app.screenshot(`propose-${look.lang}-filled-end`);
      // One step back is enough, because the proposal form opens from the home shell without a
      // detail screen in between.
      await form.back();

      const edit = await openResubmission(app, 'a_loom_proposal', 'propose');
      await expect(edit.rejection).toBeVisible();
      await app.screenshot(`propose-${look.lang}-edit`);
    });
  });
}
