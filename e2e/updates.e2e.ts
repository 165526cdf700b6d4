// Self-update in the browser, in the three languages: an optional update found
// from the settings, downloaded over a slow link that is cut in the middle and
// resumed, verified and offered for installation; a package with one changed
// byte that is never offered; a required update that blocks the app until
// the server stops requiring it; one whose offered package is older than
// the app, which sends the worker to the web site instead; and a download
// cut off by a reload, resumed after what had been written.
import { createHash, randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures';
import { ME_TAB } from './pages/homeShell';
import type { Language } from './pages/languageSheet';
import { ReviewerConsole } from './pages/reviewerConsole';
import { ForcedUpdateDialog, UpdateEntry, type UpdateSheet } from './pages/updatePages';
import { installFakeShell, releaseChunks, shellState } from './harness/fakeShell';

/** The build the app reports in the browser, and its version name. */
const APP_VERSION = '0.1.0';
/**
 * The expected texts repeat this size as "4 MB" and "4.2 MB", so it cannot change without them. At
 * 1,500,000 bytes per second the whole package takes about 2.8 s, and the cut comes after about
 * 1.3 s.
 */
const PACKAGE_BYTES = 4_200_000;
/** Where the first answer is cut: about half of the package. */
const CUT_AFTER = 2_000_000;
/** Slow enough for the bar to be read several times before the cut. */
const LINK_BYTES_PER_S = 1_500_000;
/**
 * The resumed download has to stay waiting while the text is checked and the picture taken.
 */
const HOLD_MS = 2_000;
/**
 * The 2,000,000 bytes before the cut last about 1.3 s, which leaves room for some ten steps of 120
 * ms; the test needs at least three different values.
 */
const SAMPLE_MS = 120;

/**
 * `satisfies` makes a missing language a type error, while `as const` keeps each entry's literal
 * type. A string must equal the whole text of a panel; the patterns anchored only at the start
 * leave the rest of the wording free.
 */
const TEXTS = {
  en: {
    entry: 'Check for updates',
    version: `Version ${APP_VERSION}`,
    newEntry: 'New 1.1.0',
    title: 'New version 1.1.0',
    info: `Current ${APP_VERSION} · About 4 MB`,
    intro: /^"Update now" downloads the installer inside the app/,
    downloaded: /^Downloaded \d+\.\d \/ 4\.2 MB$/,
    network: /^The download was interrupted\./,
    ready: 'The installer is ready — tap "Install" to continue.',
    installFailed:
      "Couldn't open the system installer. Please download and install in your browser.",
    incomplete: 'The downloaded file is incomplete. Tap "Retry" to download it again.',
    updateNow: 'Update now',
    retry: 'Retry',
    install: 'Install',
    later: 'Later',
    cancel: 'Cancel',
    browser: 'Download in browser',
    forcedTitle: 'Update required',
    forcedText: 'This version can no longer be used. Please update to continue.',
    forcedInfo: 'New version 2.0.0 · About 1 MB',
    browserIntro: /^"Update now" downloads the installer in your browser/,
    permissionTitle: 'Allow installing updates',
  },
  id: {
    entry: 'Periksa pembaruan',
    version: `Versi ${APP_VERSION}`,
    newEntry: 'Versi baru 1.1.0',
    title: 'Versi baru 1.1.0',
    info: `Sekarang ${APP_VERSION} · Sekitar 4 MB`,
    intro: /^"Perbarui sekarang" akan mengunduh file instalasi di dalam aplikasi/,
    downloaded: /^Terunduh \d+\.\d \/ 4\.2 MB$/,
    network: /^Unduhan terputus\./,
    ready: 'File instalasi sudah siap — klik "Pasang" untuk lanjut.',
    installFailed: 'Penginstal sistem tidak bisa dibuka. Silakan unduh dan pasang lewat browser.',
    incomplete: 'File yang terunduh tidak lengkap. Klik "Coba lagi" untuk mengunduh ulang.',
    updateNow: 'Perbarui sekarang',
    retry: 'Coba lagi',
    install: 'Pasang',
    later: 'Nanti saja',
    cancel: 'Batal',
    browser: 'Unduh lewat browser',
    forcedTitle: 'Perlu update',
    forcedText: 'Versi ini sudah tidak bisa dipakai. Perbarui dulu untuk melanjutkan.',
    forcedInfo: 'Versi baru 2.0.0 · Sekitar 1 MB',
    browserIntro: /^"Perbarui sekarang" akan mengunduh file instalasi lewat browser/,
    permissionTitle: 'Izinkan pasang pembaruan',
  },
  zh: {
    entry: '检查更新',
    version: `版本 ${APP_VERSION}`,
    newEntry: '新版本 1.1.0',
    title: '新版本 1.1.0',
    info: `当前 ${APP_VERSION} · 约 4 MB`,
    intro: /^点「立即更新」会在 App 里下载安装包/,
    downloaded: /^已下载 \d+\.\d \/ 4\.2 MB$/,
    network: /^下载中断了。/,
    ready: '安装包已下载好，点「安装」继续。',
    installFailed: '打不开系统的安装程序，请用浏览器下载安装。',
    incomplete: '下载的文件不完整，请点「重试」重新下载。',
    updateNow: '立即更新',
    retry: '重试',
    install: '安装',
    later: '以后再说',
    cancel: '取消',
    browser: '用浏览器下载',
    forcedTitle: '需要更新',
    forcedText: '当前版本已经不能使用了，请更新到新版后继续。',
    forcedInfo: '新版本 2.0.0 · 约 1 MB',
    browserIntro: /^点「立即更新」会用浏览器下载安装包/,
    permissionTitle: '允许安装更新',
  },
} as const satisfies Record<Language, unknown>;

/**
 * `range` is null when the request asked for the whole file. A full download is thus null with
 * status 200, and a resumed one `bytes=N-` with status 206.
 */
interface PackageRequest {
  method: string;
  file: string;
  range: string | null;
  status: number;
}

/** The package requests the dev server answered for one file, in order. */
async function packageRequests(app: AppDriver, file: string): Promise<PackageRequest[]> {
  // This fetch runs in the test process, so the page's throttle and routes do not touch it and it
  // does not add to the page's own traffic.
  const res = await fetch(new URL('/dev/package-requests', app.server.url));
  const { requests } = (await res.json()) as { requests: PackageRequest[] };
  // Only GETs count as downloads; the tests rely on the exact length of this list.
  return requests.filter((r) => r.file === file && r.method === 'GET');
}

/** File names in the app's package directory. */
function packageFiles(page: Page): Promise<string[]> {
  // Reads the browser's origin-private file system, which survives a reload of the page.
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const temp = await root.getDirectoryHandle('temp');
      const dir = await temp.getDirectoryHandle('updates');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      // Directory iteration promises no order, so the names are sorted for comparing.
      return names.sort();
    } catch {
      // Without the `create` option a missing directory is an error, so "never downloaded" and
      // "directory empty" both give an empty list.
      return [];
    }
  });
}

/** Every label the main button of the panel ever shows from now on. */
async function recordMainLabels(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on `window`, so a reload drops it: start recording after the last page load.
  // The returned function reads it at any later moment, which also catches labels too brief for a
  // polling check.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { mainLabels: string[] }).mainLabels = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="update-go"]')?.textContent;
      // Only a change from the last entry is added, so a label that comes back later is listed
      // again: Install, Update now, Install gives three entries. A missing button adds nothing.
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    // `characterData` is needed because a text node can be rewritten in place, with no element
    // added or removed.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // The observer reports later changes only; this call records the label already on screen.
    note();
  });
  return () => page.evaluate(() => (window as unknown as { mainLabels: string[] }).mainLabels);
}

/** Every value the update bar shows from now on, in order. */
async function recordBarValues(page: Page): Promise<() => Promise<number[]>> {
  // Unlike the label recorder this one takes no first reading, so a bar that already stands still
  // is not listed until something in the page changes. `attributes` is what reveals a new
  // `aria-valuenow`.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { barValues: number[] }).barValues = seen;
    new MutationObserver(() => {
      const value = document
        .querySelector('[data-testid="update-progress"]')
        ?.getAttribute('aria-valuenow');
      // The `!= null` test skips a missing bar or value but keeps "0". Readings "0", "0", "12" are
      // stored as 0, 12.
      if (value != null && seen.at(-1) !== Number(value)) seen.push(Number(value));
    }).observe(document.body, { subtree: true, attributes: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { barValues: number[] }).barValues);
}

/** From the home shell to the settings screen; answers its update entry. */
async function openSettings(app: AppDriver): Promise<UpdateEntry> {
  // Needs the home shell on screen, so callers sign in first, and after a reload they come through
  // here again.
  await app.home.openTab(ME_TAB);
  await app.home.settings.click();
  const entry = new UpdateEntry(app.page);
  await expect(entry.entry).toBeVisible();
  return entry;
}

/** The page's link speed in bytes per second, both ways. */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  // The DevTools protocol session exists in Chromium only, which ties the tests that call this to
  // that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/**
 * Plays a trip to another app and back. The page never really leaves the foreground, so the
 * visibility properties are overridden and the event is sent by hand, first as hidden and then as
 * visible, for listeners on `document`.
 */
async function returnToApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (hidden: boolean) => {
      // Without `configurable` the second call, which puts a different value back, would throw.
      Object.defineProperty(document, 'visibilityState', {
        value: hidden ? 'hidden' : 'visible',
        configurable: true,
      });
      Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show(true);
    show(false);
  });
}

/**
 * Checks the text before the button. Each check waits for its own match, so together they describe
 * the state the panel settles in, not one single instant.
 */
async function expectPanel(
  sheet: UpdateSheet | ForcedUpdateDialog,
  text: string | RegExp,
  go: string,
): Promise<void> {
  await expect(sheet.text).toHaveText(text);
  await expect(sheet.go).toHaveText(go);
}

// The first run is stopped by the reload, not by a server fault, so only what was already written
// to storage can carry over into the second run.
test('a download cut off by a reload resumes after what it had written', async ({ app, page }) => {
  const { file } = await app.publishVersion({ version: '1.1.0', build: 2, size: PACKAGE_BYTES });
  await app.signInAs('phone');
  let sheet = await (await openSettings(app)).openSheet();
  await throttle(page, LINK_BYTES_PER_S);
  await sheet.go.click();
  // A reading that fails, as it may before the bar exists, becomes null instead of an error.
  // Waiting for more than 30 percent, here 1,260,000 bytes, sets the lower bound that the resume
  // offset is checked against below.
  await expect.poll(() => sheet.progressValue().catch(() => null)).toBeGreaterThan(30);

  // The app is gone mid-download; its next start finds the written part.
  await page.reload();
  // The reload took the old sheet away, so the way through the settings is walked again.
  sheet = await (await openSettings(app)).openSheet();
  await sheet.go.click();
  // In a plain browser this failure text marks a finished download: it appears once the package is
  // complete and no installer can be opened.
  await expect(sheet.text).toHaveText(TEXTS.en.installFailed);

  // An empty `more` proves there were exactly two downloads.
  const [first, resumed, ...more] = await packageRequests(app, file);
  expect(first).toMatchObject({ range: null, status: 200 });
  // With no Range header the pattern does not match and `from` becomes NaN, which fails the
  // comparison below instead of passing as zero.
  const from = Number(/^bytes=(\d+)-$/.exec(resumed?.range ?? '')?.[1]);
  expect(from).toBeGreaterThan(PACKAGE_BYTES * 0.3);
  expect(resumed?.status).toBe(206);
  expect(more).toEqual([]);
  // The finished package is the only file left, so no partial file stays beside it.
  expect(await packageFiles(page)).toEqual([expect.stringMatching(/^tapuna-2-[0-9a-f]{16}\.apk$/)]);
});

for (const [lang, locale] of [
  ['en', 'en-US'],
  ['id', 'id-ID'],
  ['zh', 'zh-CN'],
] as const) {
  // The browser's locale decides which language the app shows, and `lang` picks the texts expected
  // for it.
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    const texts = TEXTS[lang];

    test('an update found from the settings survives a cut connection, is verified and offers install', async ({
      app,
      page,
    }) => {
      // Signing in before anything is published means the app starts with no update known, so the
      // entry still shows the current version.
      await app.signInAs('phone');
      const entry = await openSettings(app);
      await expect(entry.entry).toContainText(texts.entry);
      await expect(entry.entry).toContainText(texts.version);

      const reviewer = new ReviewerConsole(await page.context().newPage(), app.server.url);
      // With random content, a byte lost, repeated or misplaced where the two parts join would
      // change the hash.
      const bytes = randomBytes(PACKAGE_BYTES);
      const published = await reviewer.publishVersion({
        version: '1.1.0',
        build: 2,
        notes: 'Faster uploads\nClearer task pages',
        file: { name: 'tapuna-1.1.0.apk', bytes },
      });
      // The console's size and hash are compared with values computed here from the same bytes.
      expect(published).toEqual({
        size: PACKAGE_BYTES,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
      await reviewer.page.close();
      // The server's own list supplies the stored file name, by which the package requests are
      // filtered later.
      const listed = await fetch(new URL('/dev/versions', app.server.url));
      const { file } = ((await listed.json()) as { versions: { file: string }[] }).versions[0]!;

      const sheet = await entry.openSheet();
      await expect(sheet.title).toHaveText(texts.title);
      await expect(sheet.info).toHaveText(texts.info);
      await expect(sheet.notes).toHaveText('Faster uploads\nClearer task pages');
      await expectPanel(sheet, texts.intro, texts.updateNow);
      await expect(sheet.later).toHaveText(texts.later);
      await app.screenshot(`update-sheet-idle-${lang}`);

      const workers: string[] = [];
      // Has to listen before the click, or the workers of the first attempt would be missed.
      page.on('worker', (worker) => workers.push(worker.url()));
      await throttle(page, LINK_BYTES_PER_S);
      // With `once` only the first answer is cut, so the retry can run to the end.
      await app.packageFault({ fault: 'cutBody', afterBytes: CUT_AFTER, once: true });
      await sheet.go.click();
      await expect(sheet.text).toHaveText(texts.downloaded);
      await expect(sheet.go).toBeDisabled();
      await expect(sheet.cancel).toHaveText(texts.cancel);
      const values = await sheet.sampleProgress(SAMPLE_MS);
      // The bar moved several times, always forward, and stopped short of the end.
      expect(new Set(values).size).toBeGreaterThanOrEqual(3);
      // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
      // itself. Equal neighbours are allowed.
      expect(values).toEqual([...values].sort((a, b) => a - b));
      expect(values.at(-1)!).toBeLessThan(100);

      await expectPanel(sheet, texts.network, texts.retry);
      // One interrupted download does not yet bring up the browser download.
      await expect(sheet.browser).toHaveCount(0);
      await app.screenshot(`update-sheet-interrupted-${lang}`);

      // The resumed answer is held back a moment, so the bar rests for the picture.
      await app.fault({ path: '/packages/*', method: 'GET', delayMs: HOLD_MS, times: 1 });
      await sheet.go.click();
      await expect(sheet.text).toHaveText(texts.downloaded);
      await app.screenshot(`update-sheet-downloading-${lang}`);
      // Verified, then handed to the installer at once; a browser has none, so
      // the failure is shown with "Install" again and the browser download.
      await expectPanel(sheet, texts.installFailed, texts.install);
      await expect(sheet.browser).toHaveText(texts.browser);
      await app.screenshot(`update-sheet-install-failed-${lang}`);
      const [first, resumed, ...more] = await packageRequests(app, file);
      expect(first).toMatchObject({ range: null, status: 200 });
      const from = Number(/^bytes=(\d+)-$/.exec(resumed?.range ?? '')?.[1]);
      expect(from).toBeGreaterThan(0);
      // The page cannot have written more than was sent before the cut, though it may have written
      // less. An offset of 0 would mean starting over.
      expect(from).toBeLessThanOrEqual(CUT_AFTER);
      expect(resumed?.status).toBe(206);
      expect(more).toEqual([]);
      expect(await packageFiles(page)).toEqual([
        expect.stringMatching(/^tapuna-2-[0-9a-f]{16}\.apk$/),
      ]);
      // Fetched and written, and hashed beside that, off the page's thread.
      expect(workers.filter((url) => url.includes('fileDownload.worker'))).toHaveLength(2);
      // Two attempts, the cut one and the resumed one, with two workers of each kind.
      expect(workers.filter((url) => url.includes('sha256.worker'))).toHaveLength(2);

      // "Install" again reuses the verified package without the network.
      const labels = await recordMainLabels(page);
      await sheet.go.click();
      // Polls the recorded list, not the button, because this label may pass quickly. Seeing it
      // also proves that a new attempt began, as the panel ends with the same text and button it
      // had before the click.
      await expect.poll(labels).toContain(texts.updateNow);
      await expectPanel(sheet, texts.installFailed, texts.install);
      expect(await packageRequests(app, file)).toHaveLength(2);
    });

    test('in the shell, the package goes to the host once installing is allowed, with a moving bar', async ({
      app,
      page,
    }) => {
      // 512 KiB chunks: the fifth waits, so the bar rests part-way for the picture.
      await installFakeShell(page, { appendDelayMs: 150, holdAt: 4 * 512 * 1024 });
      // 4,200,000 bytes make eight chunks of 524,288 and a ninth of 5,696, so the transfer also
      // covers a short last chunk.
      const published = await app.publishVersion({
        version: '1.1.0',
        build: 2,
        size: PACKAGE_BYTES,
      });
      await app.signInAs('phone');
      const sheet = await (await openSettings(app)).openSheet();
      await sheet.go.click();

      // Asked before a single byte went over.
      const permission = page.getByTestId('update-permission');
      await expect(permission).toContainText(texts.permissionTitle);
      let state = await shellState(page);
      // The host was asked to begin a transfer, and no other package call followed while the
      // permission was missing.
      expect(state.calls.filter((c) => c.startsWith('package'))).toEqual(['packageBegin']);
      expect(state.received).toBe(0);
      await expect(sheet.progress).toHaveCount(0);

      const values = await recordBarValues(page);
      // The settings button followed by the return to the app stands for a user who grants the
      // permission; coming back is what makes the app try again.
      await page.getByTestId('update-permission-settings').click();
      await returnToApp(page);
      // Four chunks are 2,097,152 bytes, just under half of the package.
      await expect.poll(async () => (await shellState(page)).received).toBe(4 * 512 * 1024);
      // The value must start with a digit, so the bar shows a real amount while it rests.
      await expect(sheet.progress).toHaveAttribute('aria-valuenow', /^\d/);
      await expect(sheet.text).toHaveText(texts.ready);
      await expect(sheet.go).toHaveText(texts.install);
      // The panel already says the installer is ready, but the button stays locked until the host
      // has the whole file, so a second press cannot start another transfer.
      await expect(sheet.go).toBeDisabled();
      await app.screenshot(`update-sheet-installing-${lang}`);

      await releaseChunks(page);
      await expectPanel(sheet, texts.ready, texts.install);
      await expect(sheet.go).toBeEnabled();
      await expect(sheet.progress).toHaveCount(0);
      state = await shellState(page);
      // One transfer, of exactly the verified bytes, then the installer with its copy.
      expect(state.received).toBe(PACKAGE_BYTES);
      expect(state.finishedSha256).toBe(published.sha256);
      // The first begin met the missing permission and the second did the transfer, hence two
      // begins and a single finish.
      expect(state.calls.filter((c) => c === 'packageBegin')).toHaveLength(2);
      expect(state.calls.filter((c) => c === 'packageFinish')).toHaveLength(1);
      // Comparing the whole list also proves that the installer was opened once only.
      expect(state.installs).toEqual([
        {
          path: '/data/user/0/com.tapuna.app/cache/updates/t1.apk',
          size: PACKAGE_BYTES,
          sha256: published.sha256,
        },
      ]);
      const seen = await values();
      expect(seen.length).toBeGreaterThanOrEqual(3);
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
    });

    test('a package with a changed byte is caught and never offered for installation', async ({
      app,
      page,
    }) => {
      const { file } = await app.publishVersion({
        version: '1.1.0',
        build: 2,
        size: PACKAGE_BYTES,
      });
      // A changed byte at offset 2,100,000 leaves the size right, so only the hash can reveal it.
      // There is no `once` here, so the retry receives the damaged package too.
      await app.packageFault({ fault: 'flipByte', offset: PACKAGE_BYTES / 2 });
      await app.signInAs('phone');
      const entry = await openSettings(app);
      // Known since start-up: the entry names it and opens the sheet without asking again.
      await expect(entry.newVersion).toHaveText(texts.newEntry);
      const sheet = await entry.openSheet();
      const labels = await recordMainLabels(page);

      await sheet.go.click();
      await expectPanel(sheet, texts.incomplete, texts.retry);
      await expect(sheet.browser).toHaveCount(0);
      // The rejected file is gone from storage, so the next attempt cannot pick it up as a
      // finished package.
      expect(await packageFiles(page)).toEqual([]);
      await app.screenshot(`update-sheet-incomplete-${lang}`);

      // A second failure offers the browser download.
      await sheet.go.click();
      await expect(sheet.browser).toHaveText(texts.browser);
      await expectPanel(sheet, texts.incomplete, texts.retry);
      // The recording covers both attempts, so even a brief "Install" would be caught.
      expect(await labels()).not.toContain(texts.install);
      expect(await packageFiles(page)).toEqual([]);
      expect(await packageRequests(app, file)).toHaveLength(2);
    });

    test('a required update blocks the app, across a reload without the server, until it is lifted', async ({
      app,
      page,
    }) => {
      // The throttle of automatic checks is waited out on this clock.
      await page.clock.install();
      // `min_build` lies above the app's own build, and the 1,000,000 bytes are what the dialog
      // shows as "About 1 MB".
      await app.publishVersion({
        version: '2.0.0',
        build: 5,
        notes: 'Required security fix',
        force: true,
        min_build: 5,
        size: 1_000_000,
      });
      // Nobody is signed in here, so the block has to work before sign-in as well.
      await app.open();
      const dialog = new ForcedUpdateDialog(page);
      await expect(dialog.dialog).toBeVisible();
      await expect(dialog.dialog.getByRole('heading')).toHaveText(texts.forcedTitle);
      await expect(dialog.dialog).toContainText(texts.forcedText);
      await expect(dialog.info).toHaveText(texts.forcedInfo);
      await expectPanel(dialog, texts.intro, texts.updateNow);
      await expect(dialog.later).toHaveCount(0);
      await app.screenshot(`update-forced-${lang}`);

      await dialog.tryToDismiss();
      await expect(dialog.dialog).toBeVisible();
      await expect(dialog.info).toHaveText(texts.forcedInfo);

      // No server: the stored requirement still blocks, with the stored version.
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await page.reload();
      await expect(dialog.info).toHaveText(texts.forcedInfo);
      await expect(dialog.later).toHaveCount(0);

      // The order matters: the server must be reachable and no longer require the update before
      // the return to the app triggers a fresh check.
      await page.unroute('**/api/**');
      await app.clearVersions();
      // `01:05` is one minute and five seconds. Returning before this jump would fall inside the
      // throttle, and the dialog would stay.
      await page.clock.fastForward('01:05');
      await returnToApp(page);
      await expect(dialog.dialog).toHaveCount(0);
      await expect(page.getByTestId('signInScreen')).toBeVisible();
    });

    test('a required update offering an older package sends the worker to the web site', async ({
      app,
      page,
    }) => {
      const olderPackage = new URL('/packages/tapuna-old.apk', app.server.url).href;
      // The answer is made up in the browser and must be in place before the app opens. Build -5
      // is older than the app while `min_build` 2 is newer, so an update is required but the
      // package offered cannot provide it.
      await page.route('**/api/app/version?*', (route) =>
        route.fulfill({
          json: {
            latest: {
              version: '0.0.1',
              build: -5,
              url: olderPackage,
              size: 1_000_000,
              sha256: 'ab'.repeat(32),
            },
            min_build: 2,
            force: true,
          },
        }),
      );
      // Inside this test the name hides the helper of the same name; it collects the page's own
      // requests for the old package, which must stay at none.
      const packageRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith(olderPackage)) packageRequests.push(request.url());
      });
      await app.open();
      const dialog = new ForcedUpdateDialog(page);
      await expect(dialog.dialog).toBeVisible();
      await expect(dialog.dialog).toContainText(texts.forcedText);
      // The offered version is no newer, so the dialog names neither a version nor a size.
      await expect(dialog.info).toHaveCount(0);
      await expectPanel(dialog, texts.browserIntro, texts.updateNow);
      await expect(dialog.later).toHaveCount(0);
      await app.screenshot(`update-forced-site-${lang}`);

      // Waiting starts before the click, as the new window could otherwise open unnoticed.
      const popup = page.waitForEvent('popup');
      await dialog.go.click();
      expect(new URL((await popup).url()).origin).toBe(new URL(app.server.url).origin);
      // Opening the web site does not lift the requirement, so the app stays blocked behind the
      // dialog.
      await expect(dialog.dialog).toBeVisible();
      expect(packageRequests).toEqual([]);
    });
  });
}
