/*
 * Drives the proposal form inside a rendered app, with the configuration answer and the recording
 * screen replaced by stubs. A test mounts the form through the screen registry, fills it with the
 * returned helpers, presses the main button, then checks the snack bar or the requests that
 * reached the recording stub. Mounting has to set up the HTTP answer and the stub before the form
 * opens, since the form may use both from then on. The cases run from layout and languages through
 * missing answers to new and rejected suggestions.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GOOD_CONFIG } from '../api/testing/sessionHarness';
import type { RecordingRequest } from '../recording';
import { renderApp, viewServices, type ViewServicesOptions } from '../testing/viewServices';
import type { ApplicationRecord } from './records';
// Loaded up front, so the registry's lazy load of it is quick under a busy run.
import './ProposalForm';
import { application, until } from './testing';

// Unmounts the app between tests, so that elements left by one test cannot match the queries of
// the next.
afterEach(cleanup);

/**
 * An empty async act lets pending promise callbacks run and React apply the updates they cause
 * before the test goes on.
 */
const settle = () => act(async () => {});
/** The menu's code may take a moment to arrive on a busy machine. */
const LOAD = { timeout: 5_000 };

/**
 * Tests pick an option by its name, while the recording request carries its code: choosing "1–3
 * hours a day" must send h1_3. The order matters too, as one test compares the menu with it.
 */
const HOURS = [
  { code: 'h1_3', name: '1–3 hours a day' },
  { code: 'h3_5', name: '3–5 hours a day' },
];

interface MountOptions extends ViewServicesOptions {
  earlier?: ApplicationRecord | null;
  /**
   * Answers in place of the recording screen; without it the stub answers false.
   */
  recorded?: (request: RecordingRequest) => boolean | Promise<boolean>;
  /** Holds the configuration's answer until the test releases it. */
  holdConfig?: boolean;
}

/** Opens the proposal form through the registry, as the task list does. */
async function mount(options: MountOptions = {}) {
  // The options are spread last, so a test's own config: false wins over the default true.
  const h = viewServices({ signedIn: true, config: true, ...options });
  h.http.on('GET /config', { json: { ...GOOD_CONFIG, hours: HOURS } });
  // Placed before the form opens, so that the answer is already held when it is asked for.
  const heldConfig = options.holdConfig ? h.http.hold('GET /config') : null;
  if (h.services.appState.config !== null) {
    // A configuration already in memory would not bring the test's hours with it, so they are put
    // there as well as in the HTTP answer. With config: false there is nothing to patch, and the
    // hours can come only from the answer.
    h.services.appState.config = { ...h.services.appState.config, hours: HOURS };
  }
  const requests: RecordingRequest[] = [];
  h.screens.stub('record', (params) => {
    requests.push(params.request);
    return options.recorded?.(params.request) ?? false;
  });
  renderApp(h.services, <div />);
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    // Kept without awaiting it here: the promise settles when the form closes, so waiting for it
    // would block before the test could fill anything in.
    result = h.services.screens.open('proposalForm', { earlier: options.earlier ?? null });
  });
  await until(() => expect(h.services.navigator.routes).toHaveLength(1));
  await settle();
  // Looks up the top route on each call, which confines queries to the form's own page. The form
  // must still be open when this is used.
  const page = () => within(h.services.navigator.top.element!);
  const input = (key: string) => page().getByTestId(key) as HTMLInputElement;
  const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });
  const fill = (values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) type(key, value);
  };
  // The select opens on mouse down, not on click. Its menu is rendered in a portal outside the
  // page's element, so the list is searched for in the whole document.
  const choose = async (name: string) => {
    fireEvent.mouseDown(page().getByTestId('hours'));
    fireEvent.click(within(await screen.findByRole('listbox', {}, LOAD)).getByText(name));
    await settle();
  };
  const next = () => act(async () => void fireEvent.click(page().getByTestId('proposeNext')));
  const snackbar = () => h.services.snackbars.current?.text;
  /** The chosen option's name; '' for none. */
  const hours = () =>
    page()
      .getByTestId('hours')
      .textContent!.replace(/\u200b/g, '')
      .trim();
  return {
    ...h,
    ...{ page, input, type, fill, choose, next, snackbar, hours, heldConfig, requests },
    result: () => result,
  };
}

/**
 * Valid answers for the text fields, keyed by test id so that fill can take them directly. The
 * hours are left out because a dropdown needs choose.
 */
const TEXTS = {
  l1: 'Repair services',
  l2: 'Bike repair shop',
  l3: 'Replacing a chain, adjusting brakes',
  province: 'Jawa Barat',
  city: 'Bandung',
  district: 'Coblong',
};

describe('ProposalForm', () => {
  it('shows a new suggestion’s title, introduction, fields, hints, options and button', async () => {
    const { page, input, hours, services } = await mount();
    const top = services.navigator.top.element!;
    expect(top.querySelector('[data-screen="propose"]')).not.toBeNull();
    expect(services.navigator.top.name).toBe('propose');
    expect(page().getByRole('heading', { level: 1 })).toHaveTextContent('Suggest a task');
    expect(page().getByTestId('formIntro')).toHaveTextContent(
      "Can't find a fitting category? Tell us what kind of work you do, where, and what exactly you do, then record a test clip of at least 10s.",
    );
    // Finding the input by its label proves that the two are tied together for assistive
    // technology, not merely that both are shown.
    expect(page().getByLabelText('Category')).toBe(input('l1'));
    expect(input('l1').placeholder).toBe(
      'What kind of work it is, e.g. repair services, handicrafts',
    );
    expect(input('l2').placeholder).toBe(
      'Say what kind of place, e.g. a bike repair shop, your own home',
    );
    expect(input('l3').tagName).toBe('TEXTAREA');
    expect(input('l3').placeholder).toBe(
      'Describe the work from start to finish, e.g. replacing a chain, adjusting brakes, patching a tire',
    );
    expect(page().getByTestId('l1Counter')).toHaveTextContent('0/64');
    expect(page().getByTestId('l3Counter')).toHaveTextContent('0/500');
    expect(page().getByTestId('roughLocation')).toBeInTheDocument();
    expect(page().getByRole('combobox', { name: 'How much can you film' })).toBe(
      page().getByTestId('hours'),
    );
    expect(hours()).toBe('');
    expect(page().getByTestId('proposeNext')).toHaveTextContent(
      'Next: record a test clip (min 10s)',
    );
    expect(page().queryByTestId('earlierRejection')).not.toBeInTheDocument();
  });

  it('lists the configured options in order and shows the chosen one', async () => {
    const { page, choose, hours } = await mount();
    fireEvent.mouseDown(page().getByTestId('hours'));
    const options = within(await screen.findByRole('listbox', {}, LOAD)).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['1–3 hours a day', '3–5 hours a day']);
    // Closes the menu first, since choose opens it again itself.
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    await choose('3–5 hours a day');
    expect(hours()).toBe('3–5 hours a day');
  });

  it.each([
    [
      'id',
      'Ajukan tugas baru',
      'Lanjut: rekam video pengajuan tugas baru (min. 10 dtk)',
      'Kategori',
      'Berapa banyak bisa direkam',
    ],
    ['zh', '自荐任务', '下一步：拍试拍（至少 10 秒）', '大类', '大概能拍多少'],
  ] as const)('speaks %s', async (language, title, button, kind, hours) => {
    const { page, input } = await mount({ language });
    expect(page().getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(page().getByTestId('proposeNext')).toHaveTextContent(button);
    expect(page().getByLabelText(kind)).toBe(input('l1'));
    expect(page().getByRole('combobox', { name: hours })).toBeInTheDocument();
  });

  it('waits for the configuration, and its button does nothing meanwhile', async () => {
    const { page, heldConfig, next, snackbar, requests, services } = await mount({
      config: false,
      holdConfig: true,
    });
    expect(page().getByTestId('configGateSpinner')).toBeInTheDocument();
    await next();
    // No message and no request show that the press did not even reach the check for missing
    // answers.
    expect(snackbar()).toBeUndefined();
    expect(requests).toEqual([]);
    heldConfig!.release();
    await until(() => expect(page().getByTestId('l1')).toBeInTheDocument());
    expect(services.appState.config?.hours).toEqual(HOURS);
  });

  // Several answers are missing in most rows, and the message names the first one in form order:
  // with just l1 filled it asks for the place, not the work. A district of one space counts as
  // missing.
  it.each([
    ['nothing typed', {}, 'Fill in the category'],
    ['no place', { l1: 'Repair' }, 'Fill in the place'],
    ['no work', { l1: 'Repair', l2: 'Shop' }, 'Describe the work you do'],
    ['no province', { l1: 'Repair', l2: 'Shop', l3: 'Chains' }, 'Fill in the province'],
    ['no district', { ...TEXTS, district: ' ' }, 'Fill in the district'],
    ['every text but no hours', TEXTS, 'Choose how much you can film'],
  ])('with %s, says what is missing', async (_, values, message) => {
    const { fill, next, snackbar, requests } = await mount();
    fill(values);
    await next();
    expect(snackbar()).toBe(message);
    expect(requests).toEqual([]);
  });

  it('puts the focus on the dropdown when hours are missing', async () => {
    const { fill, next, page } = await mount();
    fill(TEXTS);
    await next();
    expect(document.activeElement).toBe(page().getByTestId('hours'));
  });

  it('hands a new suggestion of at least 10 s to the recording screen and closes with true', async () => {
    const { fill, choose, next, requests, result, services } = await mount({
      recorded: () => true,
    });
    // The spaces around the category are there to be trimmed: the request below must carry "Repair
    // services".
    fill({ ...TEXTS, l1: '  Repair services ' });
    await choose('1–3 hours a day');
    await next();
    expect(requests).toEqual([
      {
        kind: 'proposal',
        minSeconds: 10,
        title: 'Test clip for suggestion',
        fields: { ...TEXTS, hours: 'h1_3' },
      },
    ]);
    await expect(result()).resolves.toBe(true);
    expect(services.navigator.routes).toHaveLength(0);
  });

  it('titles the recording screen in the current language', async () => {
    const { fill, choose, next, requests } = await mount({ language: 'zh' });
    fill(TEXTS);
    await choose('3–5 hours a day');
    await next();
    expect(requests[0]?.title).toBe('自荐试拍');
  });

  describe('editing a rejected suggestion', () => {
    // Overrides come last, so a test can blank or replace a single answer of an otherwise complete
    // record.
    const rejected = (fields: object) =>
      application({
        id: 'a3',
        kind: 'proposal',
        status: 'rejected',
        reasons: ['Shaky video'],
        ...TEXTS,
        hours: 'h3_5',
        ...fields,
      });

    it('starts from its answers under the rejection, and resubmits it', async () => {
      const { page, input, hours, next, requests } = await mount({ earlier: rejected({}) });
      expect(page().getByRole('heading', { level: 1 })).toHaveTextContent('Edit suggestion');
      expect(page().getByTestId('earlierRejection')).toHaveTextContent(
        "Last time it wasn't approved: Shaky video",
      );
      expect(input('l1').value).toBe('Repair services');
      expect(input('city').value).toBe('Bandung');
      expect(hours()).toBe('3–5 hours a day');
      // Pressed without any edit, so the earlier answers alone must pass the check, and the
      // request must name the application it replaces.
      await next();
      expect(requests).toEqual([
        {
          kind: 'resubmit',
          minSeconds: 10,
          title: 'Test clip for suggestion',
          applicationId: 'a3',
          fields: { ...TEXTS, hours: 'h3_5' },
        },
      ]);
    });

    it('starts the kind of work with the first 64 code points of an 80-character title', async () => {
      const title = 'k'.repeat(80);
      // With l1 empty the category is taken from the title, cut to the field's limit: 80
      // characters in, 64 kept, and the counter reads full.
      const { input, page } = await mount({ earlier: rejected({ l1: '', title }) });
      expect(input('l1').value).toBe('k'.repeat(64));
      expect(page().getByTestId('l1Counter')).toHaveTextContent('64/64');
    });

    it('shows no choice for hours no longer offered, and asks for one', async () => {
      const { hours, next, snackbar, requests } = await mount({
        earlier: rejected({ hours: 'h_gone' }),
      });
      expect(hours()).toBe('');
      await next();
      expect(snackbar()).toBe('Choose how much you can film');
      expect(requests).toEqual([]);
    });
  });
});
