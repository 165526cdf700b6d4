import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOD_PROFILE } from '../api/testing/sessionHarness';
import { renderApp, viewServices } from '../testing/viewServices';
import type { Language } from '../core/texts';
import { application, applicationJson } from './testing';
import {
  ApplicationDetailScreen,
  bottomAction,
  detailTitle,
  type DetailLinks,
} from './ApplicationDetailScreen';

const NOW = Date.UTC(2024, 2, 5, 7, 30);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('bottomAction', () => {
  const CLAIM = { kind: 'claim' };
  const SUGGESTION = { kind: 'proposal' };
  it.each<[string, object, boolean, string | null, string | null]>([
    ['pending', { status: 'pending', remaining_resubmits: 2 }, false, null, null],
    ['pending, banned', { status: 'pending' }, true, null, null],
    [
      'an approved suggestion with its task',
      { ...SUGGESTION, status: 'approved', converted_task_id: 't9' },
      false,
      'viewTask',
      'View the task',
    ],
    [
      'an approved suggestion without a task',
      { ...SUGGESTION, status: 'approved' },
      false,
      null,
      null,
    ],
    ...(['need_id', 'id_review', 'need_addr'] as const).map(
      (status): [string, object, boolean, string, string] => [
        `an approved claim, delivery ${status}`,
        { ...CLAIM, status: 'approved', device_status: status },
        false,
        'device',
        'Enter delivery address',
      ],
    ),
    [
      'an approved claim, visit booked',
      { ...CLAIM, status: 'approved', delivery: { status: 'scheduled' } },
      false,
      'device',
      'Confirm receipt',
    ],
    [
      'an approved claim, the worker’s status before the delivery’s',
      {
        ...CLAIM,
        status: 'approved',
        device_status: 'received',
        delivery: { status: 'need_addr' },
      },
      false,
      null,
      null,
    ],
    [
      'an approved claim, being scheduled',
      { ...CLAIM, status: 'approved', device_status: 'to_schedule' },
      false,
      null,
      null,
    ],
    ['an approved claim without delivery', { ...CLAIM, status: 'approved' }, true, null, null],
    [
      'a rejection with 2 left',
      { status: 'rejected', remaining_resubmits: 2 },
      false,
      'resubmit',
      'Fix and resubmit (2 left)',
    ],
    [
      'a rejected suggestion with 1 left',
      { ...SUGGESTION, status: 'rejected', remaining_resubmits: 1 },
      false,
      'resubmit',
      'Fix and resubmit (1 left)',
    ],
    [
      'a rejection with none left',
      { status: 'rejected', remaining_resubmits: 0 },
      false,
      'disabled',
      'No resubmissions left',
    ],
    [
      'a rejection without the count',
      { status: 'rejected' },
      false,
      'disabled',
      'No resubmissions left',
    ],
    [
      'a rejection of a banned worker',
      { status: 'rejected', remaining_resubmits: 2 },
      true,
      'disabled',
      'Account restricted',
    ],
    [
      'a rejection of a banned worker with none left',
      { status: 'rejected' },
      true,
      'disabled',
      'Account restricted',
    ],
    [
      'an unknown status, as a rejection',
      { status: 'cancelled', remaining_resubmits: 3 },
      false,
      'resubmit',
      'Fix and resubmit (3 left)',
    ],
  ])('for %s', (_case, fields, banned, kind, label) => {
    const action = bottomAction(application(fields), banned, 'en');
    expect(action?.kind ?? null).toBe(kind);
    expect(action?.label ?? null).toBe(label);
  });

  it.each<[Language, string]>([
    ['id', 'Perbaiki dan kirim ulang (sisa 2)'],
    ['zh', '修改后重新提交（还能交 2 次）'],
  ])('words the resubmission in %s', (language, label) => {
    const rejected = application({ status: 'rejected', remaining_resubmits: 2 });
    expect(bottomAction(rejected, false, language)?.label).toBe(label);
  });
});

describe('detailTitle', () => {
  const COOKING = { id: 'c1', name: 'Cooking' };
  it.each([
    ['a claim by its category', { category: COOKING, title: 'Frying' }, 'Cooking'],
    [
      'a claim without category name by its title',
      { category: { id: 'c1' }, title: 'Frying' },
      'Frying',
    ],
    ['a suggestion by its title', { kind: 'proposal', category: COOKING, title: 'Pots' }, 'Pots'],
    [
      'a suggestion without title by its category',
      { kind: 'proposal', category: COOKING },
      'Cooking',
    ],
    ['nothing at all', {}, ''],
  ])('names %s', (_case, fields, expected) => {
    expect(detailTitle(application(fields))).toBe(expected);
  });
});

const settle = () => act(async () => {});

async function mount(fields: object, options: { banned?: boolean; profile?: boolean } = {}) {
  const h = viewServices({
    signedIn: true,
    ...(options.profile === false ? {} : { profile: { banned: options.banned ?? false } }),
  });
  h.http.on('GET /applications/a1', { json: applicationJson(fields) });
  h.http.on('GET /me', { json: GOOD_PROFILE });
  const openTask = vi.fn<DetailLinks['openTask']>(async () => {});
  renderApp(h.services, <ApplicationDetailScreen id="a1" links={{ openTask }} />);
  await settle();
  return { ...h, openTask };
}

const byId = (id: string) => screen.getByTestId(id);
const action = () => screen.queryByTestId('applicationAction');
const count = (routes: string[], route: string) => routes.filter((r) => r === route).length;

describe('ApplicationDetailScreen', () => {
  it('shows a pending claim under review with its rows, clip and history', async () => {
    await mount({
      category: { id: 'c1', name: 'Batik', icon: 'brush' },
      title: 'Hand-drawn batik',
      l2: 'Sanggar Melati',
      l3: '',
      province: 'Jawa Barat',
      district: 'Coblong',
      poster_url: 'https://storage.example/p.png',
      video_url: 'https://storage.example/v.webm',
      shot_at: '2024-03-05T07:30:00Z',
      events: [{ at: '2024-03-04T02:05:00Z', text: 'Submitted' }, { text: 'Seen by a reviewer' }],
    });
    expect(document.querySelector('[data-screen="application"]')).not.toBeNull();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Batik');
    expect(byId('statusBanner')).toHaveAttribute('data-banner', 'pending');
    expect(byId('statusBanner')).toHaveTextContent(
      "In reviewWe'll review your clip, usually within 1 working day, and let you know.",
    );
    expect(action()).toBeNull();
    // The title shows only where place and work are both empty.
    expect(screen.queryByTestId('claimSubtitle')).toBeNull();
    expect(screen.getAllByTestId('fieldRow').map((row) => row.textContent)).toEqual([
      'PlaceSanggar Melati',
      'AreaJawa Barat · Coblong',
    ]);
    expect(screen.queryByTestId('deviceRow')).toBeNull();
    expect(byId('recordedAt')).toHaveTextContent('Recorded5 Mar 14:30');
    expect(byId('clipPreview').querySelector('img')).toHaveAttribute(
      'src',
      'https://storage.example/p.png',
    );
    expect(screen.getAllByTestId('progressRow').map((row) => row.textContent)).toEqual([
      '4 Mar 09:05Submitted',
      '—Seen by a reviewer',
    ]);
  });

  it('shows the task description, the title under the category and the pay of an approved claim', async () => {
    await mount({
      status: 'approved',
      category: { id: 'c1', name: 'Cleaning' },
      title: 'Mopping floors',
      task_description: 'Mop a tiled floor.',
      pay_text: 'Rp 100.000',
      device_status: 'need_addr',
    });
    expect(byId('claimSubtitle')).toHaveTextContent('Mopping floors');
    expect(byId('taskDescription')).toHaveTextContent('Mop a tiled floor.');
    expect(screen.queryByTestId('fieldRows')).toBeNull();
    expect(byId('payLine')).toHaveTextContent('Pay: Rp 100.000');
    expect(byId('bannerText')).toHaveTextContent(
      'Once you have the recording device, you can start filming.',
    );
    expect(byId('deviceRowSubtitle')).toHaveTextContent('Enter address');
    expect(action()).toHaveTextContent('Enter delivery address');
  });

  it.each([
    [
      'with a visit time',
      { status: 'scheduled', visit_at: '2024-03-05T07:30:00Z' },
      'Visit booked · 5 Mar 14:30',
    ],
    ['without a visit time', { status: 'scheduled' }, 'Visit booked'],
  ])('shows a booked visit on the device row %s', async (_case, delivery, subtitle) => {
    await mount({ status: 'approved', delivery });
    expect(byId('deviceRowSubtitle')).toHaveTextContent(subtitle);
    expect(byId('deviceRowSubtitle').textContent).toBe(subtitle);
    expect(action()).toHaveTextContent('Confirm receipt');
  });

  it('treats an unknown status as not approved, with reasons and a resubmission', async () => {
    await mount({
      status: 'cancelled',
      task_id: 't1',
      note: 'Withdrawn at your request',
      remaining_resubmits: 1,
    });
    expect(byId('statusBanner')).toHaveAttribute('data-banner', 'rejected');
    expect(byId('statusBanner')).toHaveTextContent('Not approved');
    expect(byId('bannerText').innerHTML).toBe('Reason:<br>Withdrawn at your request');
    expect(action()).toHaveTextContent('Fix and resubmit (1 left)');
    expect(action()).toBeEnabled();
  });

  it.each([
    ['a banned worker', { banned: true }, 'Account restricted'],
    [
      'a worker without a loaded profile, as not banned',
      { profile: false },
      'Fix and resubmit (2 left)',
    ],
  ])('shows %s the matching button', async (_case, options, label) => {
    await mount({ status: 'rejected', remaining_resubmits: 2 }, options);
    expect(action()).toHaveTextContent(label);
  });

  it('shows the progress heading with nothing below when there are no events', async () => {
    await mount({ status: 'rejected' });
    expect(screen.getByText('Progress')).toBeInTheDocument();
    expect(byId('progress')).toBeEmptyDOMElement();
    expect(action()).toBeDisabled();
  });

  it('shows a suggestion by its rows, or by its title and description', async () => {
    await mount({
      kind: 'proposal',
      title: 'Weaving ikat',
      l2: 'Front porch',
      city: 'Bandung',
      category: { id: 'c1', name: 'Weaving' },
      hours: 'h1_3',
      hours_name: '1–3 hours',
    });
    expect(screen.queryByTestId('claimBlock')).toBeNull();
    expect(screen.queryByTestId('taskRow')).toBeNull();
    expect(screen.getAllByTestId('fieldRow').map((row) => row.textContent)).toEqual([
      'CategoryWeaving ikat',
      'PlaceFront porch',
      'AreaBandung',
    ]);
    expect(byId('suggestionFooter').textContent).toBe('Weaving · 1–3 hours');
    cleanup();

    await mount({
      kind: 'proposal',
      title: 'Glazing pots',
      description: 'In our kiln.',
      hours: 'h1_3',
    });
    expect(screen.queryByTestId('fieldRows')).toBeNull();
    expect(byId('suggestionBlock')).toHaveTextContent('Glazing potsIn our kiln.');
    expect(byId('suggestionFooter').textContent).toBe('h1_3');
  });

  it('opens the task of a claim and of an approved suggestion through the given link', async () => {
    const { openTask, services } = await mount({ task_id: 't1' });
    fireEvent.click(byId('taskRow'));
    expect(openTask).toHaveBeenCalledWith(
      services.navigator,
      't1',
      expect.any(Function),
      expect.any(Function),
    );
    cleanup();

    const second = await mount({ kind: 'proposal', status: 'approved', converted_task_id: 't9' });
    expect(screen.queryByTestId('taskRow')).toBeNull();
    fireEvent.click(action()!);
    expect(second.openTask).toHaveBeenCalledWith(
      second.services.navigator,
      't9',
      expect.any(Function),
      expect.any(Function),
    );
  });

  it('resubmits a claim after loading its task, and reloads the detail', async () => {
    const { http } = await mount({ status: 'rejected', task_id: 't1', remaining_resubmits: 1 });
    http.on('GET /tasks/t1', { json: { id: 't1', demo_seconds: 10, public: true } });
    fireEvent.click(action()!);
    await settle();
    expect(http.routes()).toContain('GET /tasks/t1');
    expect(count(http.routes(), 'GET /applications/a1')).toBe(2);
  });

  it('shows a failed task load in a snack bar and leaves the detail as it was', async () => {
    const { http } = await mount({ status: 'rejected', task_id: 't1', remaining_resubmits: 1 });
    http.on('GET /tasks/t1', 'network down');
    fireEvent.click(action()!);
    await settle();
    expect(screen.getByText('Network problem — please try again')).toBeInTheDocument();
    expect(count(http.routes(), 'GET /applications/a1')).toBe(1);
    expect(action()).toBeEnabled();
    expect(within(byId('applicationDetail')).getByTestId('statusBanner')).toBeInTheDocument();
  });

  it('shows the load failure as a page of its own', async () => {
    const h = viewServices({ signedIn: true });
    h.http.on('GET /applications/gone', { status: 404, json: { detail: 'Not found' } });
    renderApp(h.services, <ApplicationDetailScreen id="gone" links={{ openTask: vi.fn() }} />);
    await settle();
    expect(byId('errorView')).toHaveTextContent('Not found');
    expect(document.querySelector('[data-screen="application"]')).not.toBeNull();
    expect(screen.getByRole('heading', { level: 1 })).toBeEmptyDOMElement();
  });
});
