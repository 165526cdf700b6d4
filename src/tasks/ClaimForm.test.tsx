/*
 * Exercises the claim form of a task in a rendered app, from the texts it shows to the request it
 * hands to the recording screen and the way it closes. Each test calls mount, which replaces the
 * recording screen with a stub, opens the form through the screen registry and returns helpers
 * bound to that page. Tests then fill fields by test id, tap the button and read the collected
 * requests, the snackbar, the open routes and the promise of the form's result. The stub's answer
 * drives the ending: true closes the form with true, while false leaves it open with its values.
 * The last group covers how typed, pasted and composed text is cut to each field's limit.
 */
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecordingRequest } from '../recording';
import { renderApp, viewServices, type ViewServicesOptions } from '../testing/viewServices';
import { parseTask, type ApplicationRecord } from './records';
// Loaded up front, so the registry's lazy load of it is quick under a busy run.
import './ClaimForm';
import { application, taskJson, until, type Json } from './testing';

afterEach(() => {
  // Unmounting between tests keeps one form's inputs, and the focus some tests check, out of the
  // next test's document.
  cleanup();
  vi.useRealTimers();
});

/**
 * The empty async act lets promise callbacks that are already queued run, together with the React
 * updates they cause, before a test looks at the page.
 */
const settle = () => act(async () => {});

/**
 * Leaving both fields out gives the plainest case: a first claim with no earlier application, and
 * a recording screen that answers false, so nothing is filed.
 */
interface MountOptions extends ViewServicesOptions {
  earlier?: ApplicationRecord | null;
  /** The recording screen's answer; true when it filed the application. */
  recorded?: (request: RecordingRequest) => boolean | Promise<boolean>;
}

/** Opens the claim form of a task through the registry, as the task detail does. */
async function mount(task: Json = taskJson(), options: MountOptions = {}) {
  // The options are spread after signedIn, so a test can override it as well as choose the
  // language.
  const h = viewServices({ signedIn: true, ...options });
  const requests: RecordingRequest[] = [];
  // The request is stored before the answer is worked out, so a test can count the openings even
  // while a promised answer is still pending.
  h.screens.stub('record', (params) => {
    requests.push(params.request);
    return options.recorded?.(params.request) ?? false;
  });
  renderApp(h.services, <div />);
  // The form's promise settles when the form closes, so it is stored rather than awaited; waiting
  // for it here would hang. The initial value is a placeholder, because the compiler cannot tell
  // that the callback below assigns the variable at once.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = h.services.screens.open('claimForm', {
      task: parseTask(task),
      earlier: options.earlier ?? null,
    });
  });
  // The registry loads the form lazily, so its route appears some time after open is called. The
  // page helpers below need that route to be on top.
  await until(() => expect(h.services.navigator.routes).toHaveLength(1));
  await settle();
  // The top route is looked up on each call, so these helpers work only while the form is the top
  // page.
  const page = () => within(h.services.navigator.top.element!);
  const input = (key: string) => page().getByTestId(key) as HTMLInputElement;
  // A change event carries the field's whole new value, not one keystroke, so typing one more
  // letter is written as the old text plus that letter.
  const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });
  const fill = (values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) type(key, value);
  };
  // The async act also waits for what the tap starts, so a stub that answers at once has been
  // dealt with by the time next() resolves. A pending answer does not hold it up.
  const next = () => act(async () => void fireEvent.click(page().getByTestId('claimNext')));
  const snackbar = () => h.services.snackbars.current?.text;
  const counter = (key: string) => page().getByTestId(`${key}Counter`).textContent;
  return { ...h, page, input, type, fill, next, snackbar, counter, requests, result: () => result };
}

/**
 * The keys serve both as the inputs' test ids and as the expected fields of a recording request.
 * The values have no outer blanks, so they also stand for the trimmed result.
 */
const FILLED = {
  l2: 'Warung Bu Sari',
  l3: 'Frying tempeh and tofu',
  province: 'Jawa Barat',
  city: 'Bandung',
  district: 'Coblong',
};

describe('ClaimForm', () => {
  it('shows the task’s title, the introduction, the fields with hints and counters, and the button', async () => {
    // The unusual values make each source traceable: 20 must turn up in the introduction and the
    // button, the padded title must become the place's placeholder without its blanks, and the
    // empty description leaves the work field's placeholder empty.
    const { page, input, counter, services } = await mount(
      taskJson({ demo_seconds: 20, title: '  Frying at a food stall ', description: '' }),
    );
    const top = services.navigator.top.element!;
    expect(top.querySelector('[data-screen="claim"]')).not.toBeNull();
    expect(services.navigator.top.name).toBeUndefined();
    expect(page().getByRole('heading', { level: 1 })).toHaveTextContent('Cooking');
    expect(page().getByTestId('formIntro')).toHaveTextContent(
      "Tell us where you'll film and what work you do, then record a test clip of at least 20s. We'll check the clip against what you wrote.",
    );
    expect(page().queryByTestId('earlierRejection')).not.toBeInTheDocument();
    expect(page().getByLabelText('Place')).toBe(input('l2'));
    expect(input('l2').placeholder).toBe('Frying at a food stall');
    expect(page().queryByTestId('l2Hint')).not.toBeInTheDocument();
    expect(page().getByLabelText('What work you do')).toBe(input('l3'));
    expect(input('l3').tagName).toBe('TEXTAREA');
    expect(input('l3').placeholder).toBe('');
    const location = within(page().getByTestId('roughLocation'));
    expect(location.getByRole('heading')).toHaveTextContent("Where you'll film (rough location)");
    expect(page().getByTestId('roughLocation')).toHaveTextContent(
      "Down to the district is enough, no street address. You'll give the delivery address later.",
    );
    expect(location.getByLabelText('Province')).toBe(input('province'));
    expect(location.getByLabelText('City or Regency')).toBe(input('city'));
    expect(location.getByLabelText('District')).toBe(input('district'));
    expect(['l2', 'l3', 'province', 'city', 'district'].map(counter)).toEqual([
      '0/64',
      '0/500',
      '0/64',
      '0/64',
      '0/64',
    ]);
    // The description read out by assistive technology has blanks around the slash, unlike the
    // visible counter's 0/64, so the two texts are checked separately.
    expect(input('l2')).toHaveAccessibleDescription('0 / 64');
    expect(input('province')).toHaveAccessibleDescription('0 / 64');
    expect(page().getByTestId('claimNext')).toHaveTextContent('Next: record a test clip (min 20s)');
    // The button stays enabled on an empty form, since tapping it is what tells the user which
    // field is missing.
    expect(page().getByTestId('claimNext')).toBeEnabled();
  });

  it.each([
    [
      'id',
      'Tulis di mana kamu merekam dan pekerjaan apa yang kamu lakukan, lalu rekam video contoh tugas minimal 15 dtk. Kami akan mencocokkan videonya dengan yang kamu tulis.',
      'Lanjut: rekam video contoh tugas (min. 15 dtk)',
      ['Tempat', 'Pekerjaan yang kamu lakukan', 'Provinsi', 'Kota/Kabupaten', 'Kecamatan'],
    ],
    [
      'zh',
      '写清楚你在哪拍、做什么工作，再拍一段至少 15 秒的试拍。审核时会对照你写的内容看试拍。',
      '下一步：拍试拍（至少 15 秒）',
      ['场所', '具体做什么工作', '省', '市县', '区'],
    ],
  ] as const)('speaks %s', async (language, intro, button, labels) => {
    const { page, input } = await mount(taskJson(), { language });
    expect(page().getByTestId('formIntro')).toHaveTextContent(intro);
    expect(page().getByTestId('claimNext')).toHaveTextContent(button);
    // The order must match the labels in the rows above, because each key is paired with the label
    // at the same index.
    const keys = ['l2', 'l3', 'province', 'city', 'district'];
    keys.forEach((key, i) => expect(page().getByLabelText(labels[i]!)).toBe(input(key)));
  });

  it('starts a resubmission from the earlier answers, under the earlier rejection', async () => {
    // 520 is over the work field's limit of 500. Earlier text is shown uncut, with the counter at
    // 520/500, until the user edits it.
    const work = 'w'.repeat(520);
    const earlier = application({
      id: 'a7',
      status: 'rejected',
      reasons: ['Too dark', 'No hands visible'],
      note: 'Film in daylight',
      ...FILLED,
      l3: work,
      district: null,
    });
    const { page, input, counter } = await mount(taskJson(), { earlier });
    expect(page().getByTestId('earlierRejection')).toHaveTextContent(
      "Last time it wasn't approved: Too dark；No hands visible；Film in daylight",
    );
    expect(input('l2').value).toBe('Warung Bu Sari');
    expect(input('l3').value).toBe(work);
    expect(counter('l3')).toBe('520/500');
    // An earlier answer of null becomes an empty string in the input.
    expect(input('district').value).toBe('');
  });

  it('shows no rejection box for an earlier application without reasons or note', async () => {
    const { page } = await mount(taskJson(), {
      earlier: application({ status: 'rejected', reasons: [], note: '' }),
    });
    expect(page().queryByTestId('earlierRejection')).not.toBeInTheDocument();
  });

  // The rows follow the order in which fields are checked, and the first gap wins: with place and
  // work filled but no location at all, the province is reported, not the city or district. Text
  // made up of blanks counts as missing.
  it.each([
    ['nothing typed', {}, 'Fill in the place', 'l2'],
    ['a place of blanks', { l2: '   ' }, 'Fill in the place', 'l2'],
    ['no work', { l2: 'Warung' }, 'Describe the work you do', 'l3'],
    ['no rough location', { l2: 'Warung', l3: 'Frying' }, 'Fill in the province', 'province'],
    ['no city', { ...FILLED, city: ' ' }, 'Fill in the city or regency', 'city'],
    ['all but the district', { ...FILLED, district: '' }, 'Fill in the district', 'district'],
  ])('with %s, says what is missing, puts the cursor there and opens nothing', async (...row) => {
    const [, values, message, field] = row;
    const { fill, next, snackbar, input, requests, services } = await mount();
    fill(values);
    await next();
    expect(snackbar()).toBe(message);
    expect(document.activeElement).toBe(input(field));
    expect(requests).toEqual([]);
    expect(services.navigator.routes).toHaveLength(1);
  });

  it('says what is missing in the current language', async () => {
    const { next, snackbar } = await mount(taskJson(), { language: 'id' });
    await next();
    expect(snackbar()).toBe('Isi tempatnya dulu');
  });

  it('hands a first claim to the recording screen and closes with true once it is filed', async () => {
    const { fill, next, requests, services, result } = await mount(
      taskJson({ id: 't9', demo_seconds: 25 }),
      { recorded: () => true },
    );
    // The blanks around the place must be gone from the request, which is why plain FILLED is
    // expected below.
    fill({ ...FILLED, l2: '  Warung Bu Sari  ' });
    await next();
    expect(requests).toEqual([
      { kind: 'claim', minSeconds: 25, title: 'Cooking', taskId: 't9', fields: FILLED },
    ]);
    await expect(result()).resolves.toBe(true);
    expect(services.navigator.routes).toHaveLength(0);
  });

  it('hands a resubmission of the earlier claim to the recording screen', async () => {
    // Nothing is typed in this test, so the fields of the request come entirely from the earlier
    // application. The request names that application by its id and carries no task id.
    const earlier = application({ id: 'a7', status: 'rejected', ...FILLED });
    const { next, requests } = await mount(taskJson({ demo_seconds: 12 }), { earlier });
    await next();
    expect(requests).toEqual([
      { kind: 'resubmit', minSeconds: 12, title: 'Cooking', applicationId: 'a7', fields: FILLED },
    ]);
  });

  it('stays open with the typed values when nothing was filed', async () => {
    const { fill, next, input, requests, services } = await mount();
    fill(FILLED);
    await next();
    expect(requests).toHaveLength(1);
    expect(services.navigator.routes).toHaveLength(1);
    expect(input('l3').value).toBe('Frying tempeh and tofu');
    // A second tap has to open the recording screen again, which shows that the guard against
    // double taps is released once the first visit ends.
    await next();
    expect(requests).toHaveLength(2);
  });

  it('opens the recording screen once for a second tap while it is up', async () => {
    // The promise is created when the stub is asked for its answer, so this resolver exists only
    // after the first next(). Until it is called, the recording screen counts as still up.
    let answer!: (filed: boolean) => void;
    const { fill, next, requests, services } = await mount(taskJson(), {
      recorded: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    fill(FILLED);
    await next();
    await next();
    expect(requests).toHaveLength(1);
    await act(async () => answer(true));
    expect(services.navigator.routes).toHaveLength(0);
  });

  it('gives no result when closed by hand, and ignores a filing reported after that', async () => {
    let answer!: (filed: boolean) => void;
    const { fill, next, page, services, result } = await mount(taskJson(), {
      recorded: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    fill(FILLED);
    await next();
    await act(async () => void fireEvent.click(page().getByTestId('back')));
    await expect(result()).resolves.toBeUndefined();
    // The form has already closed with undefined, so this late true must neither reopen it nor
    // disturb the empty route list.
    await act(async () => answer(true));
    expect(services.navigator.routes).toHaveLength(0);
  });

  it('shows a recording screen that could not be opened, and stays', async () => {
    const { fill, next, screens, snackbar, services } = await mount();
    // This stub takes the place of the one mount registered, so it has to come after mount and
    // before the tap.
    screens.stub('record', () => Promise.reject(new Error('chunk lost')));
    fill(FILLED);
    await next();
    expect(snackbar()).toBe("Couldn't load");
    expect(services.navigator.routes).toHaveLength(1);
  });

  describe('length limits', () => {
    it('keeps the first 64 code points of a 70-character paste, and refuses more typing', async () => {
      const { type, input, counter } = await mount();
      type('l2', 'p'.repeat(70));
      expect(input('l2').value).toBe('p'.repeat(64));
      // The caret must end up after the last kept character rather than at a position from the
      // 70-character paste.
      expect(input('l2').selectionStart).toBe(64);
      expect(counter('l2')).toBe('64/64');
      type('l2', `${'p'.repeat(64)}q`);
      expect(input('l2').value).toBe('p'.repeat(64));
    });

    it('cuts a paste before a flag that crosses the limit, and counts a flag as 2', async () => {
      const { type, input, counter } = await mount();
      // A flag is two code points, so 63 letters plus the flag make 65. Cutting at exactly 64
      // would leave half a flag, so the whole flag is dropped and the counter stays at 63.
      type('province', `${'a'.repeat(63)}🇮🇩`);
      expect(input('province').value).toBe('a'.repeat(63));
      expect(counter('province')).toBe('63/64');
      type('city', 'Bandung 🇮🇩 é');
      // Seven letters, a blank, two for the flag, a blank and one for the accented letter make 12,
      // whereas the string's own length would count the flag as 4.
      expect(counter('city')).toBe('12/64');
    });

    it('lets an input method compose past the limit and applies the limit once committed', async () => {
      const { type, input, counter } = await mount();
      const full = 'x'.repeat(64);
      type('l2', full);
      fireEvent.compositionStart(input('l2'));
      // While composing, the two extra letters stay, giving 66; cutting them here would break the
      // input method's unfinished text.
      type('l2', `${full}ni`);
      expect(input('l2').value).toBe(`${full}ni`);
      expect(counter('l2')).toBe('66/64');
      // The value is set on the element without a change event, so the cut from 65 back to 64 has
      // to come from the end of the composition.
      input('l2').value = `${full}你`;
      fireEvent.compositionEnd(input('l2'));
      expect(input('l2').value).toBe(full);
      expect(counter('l2')).toBe('64/64');
    });

    it('cuts an over-long earlier work text on its next edit', async () => {
      const earlier = application({ status: 'rejected', l3: 'w'.repeat(520) });
      const { type, input, counter } = await mount(taskJson(), { earlier });
      // Deleting one character still leaves 519, which is over the limit, so this edit brings the
      // text down to 500 even though it made it shorter.
      type('l3', 'w'.repeat(519));
      expect(input('l3').value).toBe('w'.repeat(500));
      expect(counter('l3')).toBe('500/500');
    });
  });
});
