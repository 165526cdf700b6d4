import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GOOD_PROFILE } from '../api/testing/sessionHarness';
import { renderApp, viewServices, type ViewServicesOptions } from '../testing/viewServices';
import { openTaskDetail, type TaskTargets } from './TaskDetailScreen';
import { taskJson, type Json } from './testing';

afterEach(cleanup);

const settle = () => act(async () => {});

/** Targets that record where the detail sends the worker; the claim form answers `filed`. */
function recordingTargets(filed: () => Promise<boolean>) {
  const opened: string[] = [];
  const targets: TaskTargets = {
    openProposalForm: async () => {
      opened.push('proposal');
    },
    openClaimForm: async (_navigator, task) => {
      opened.push(`claim ${task.id}`);
      return filed();
    },
    openApplicationDetail: async (_navigator, id) => {
      opened.push(`application ${id}`);
    },
  };
  return { targets, opened };
}

interface MountOptions extends ViewServicesOptions {
  answer?: { status?: number; json: unknown };
  filed?: () => Promise<boolean>;
  /** The real screens instead of recording targets. */
  realTargets?: boolean;
}

async function mount(task: Json | undefined, options: MountOptions = {}) {
  const h = viewServices({ signedIn: true, profile: {}, ...options });
  h.http.on('GET /tasks/t1', options.answer ?? { json: task });
  h.http.on('GET /me', { json: GOOD_PROFILE });
  const recorded = recordingTargets(options.filed ?? (async () => false));
  renderApp(h.services, <div />);
  const reloads: string[] = [];
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = openTaskDetail(
      h.services.navigator,
      't1',
      async () => void reloads.push('list'),
      async () => void reloads.push('profile'),
      options.realTargets ? undefined : recorded.targets,
    );
  });
  await settle();
  const page = () => within(h.services.navigator.top.element!);
  return { ...h, ...recorded, reloads, closed: () => closed, page };
}

describe('TaskDetailScreen', () => {
  it('shows the task: header, tip, test clip, steps, on a page named task', async () => {
    const { page, services, http } = await mount(taskJson({ demo_seconds: 20 }));
    expect(http.routes()).toEqual(['GET /tasks/t1']);
    expect(services.navigator.top.element!.querySelector('[data-screen="task"]')).not.toBeNull();
    expect(page().getByRole('heading', { level: 1 })).toHaveTextContent('Task details');
    expect(page().getByTestId('taskTitle')).toHaveTextContent('Cooking');
    expect(page().getByTestId('taskPay')).toHaveTextContent('Rp 150,000 – 300,000 per hour');
    expect(page().getByTestId('categoryIcon')).toHaveTextContent('restaurant');
    expect(page().getByTestId('taskTip')).toHaveTextContent(
      'Record while you do the task, and make sure at least one hand is visible.',
    );
    expect(page().getByTestId('testClip')).toHaveTextContent('Test clip' + 'At least 20s');
    expect(
      page()
        .getAllByTestId('taskStep')
        .map((step) => step.textContent),
    ).toEqual([
      '1. Tap the button below, describe the place and the work, then record a test clip of at least 20s in the app',
      '2. Our team reviews it, usually within 1 working day',
      '3. Once approved, our staff bring you a recording device, then you can start',
    ]);
    expect(page().queryByTestId('myTaskApp')).not.toBeInTheDocument();
    expect(page().queryByTestId('privateNote')).not.toBeInTheDocument();
  });

  it('speaks Chinese and Indonesian, with the private-task note for a private task', async () => {
    const zh = await mount(taskJson({ public: false, pay_range_text: null }), { language: 'zh' });
    expect(zh.page().getByRole('heading', { level: 1 })).toHaveTextContent('任务详情');
    expect(zh.page().getByTestId('taskPay')).toHaveTextContent('报酬待定');
    expect(zh.page().getByTestId('testClip')).toHaveTextContent('试拍时长' + '至少 15 秒');
    expect(zh.page().getByTestId('privateNote')).toHaveTextContent(
      '这是根据你的自荐生成的专属任务，只有你能看到。',
    );
    expect(zh.page().getByTestId('howItWorks')).toHaveTextContent('怎么领取');
    cleanup();

    const id = await mount(taskJson({ public: false }), { language: 'id' });
    expect(id.page().getByTestId('testClip')).toHaveTextContent(
      'Video contoh tugas' + 'Minimal 15 dtk',
    );
    expect(id.page().getByTestId('privateNote')).toHaveTextContent(
      'Tugas ini dibuat dari pengajuan tugas baru kamu — hanya kamu yang bisa melihatnya.',
    );
    expect(id.page().getAllByTestId('taskStep')[0]).toHaveTextContent(
      '1. Klik tombol di bawah, tulis nama tugas / pekerjaan dan tempat, lalu rekam video contoh tugas 15 detik di aplikasi',
    );
  });

  it.each<[string, Json | undefined, Json | undefined, string, boolean, string[]]>([
    [
      'claim',
      { action: 'claim', label: 'Claim this task' },
      undefined,
      'Claim this task',
      true,
      ['claim t1'],
    ],
    [
      'view',
      { action: 'view', label: 'View my application', application_id: 'a1' },
      undefined,
      'View my application',
      true,
      ['application a1'],
    ],
    [
      'resubmit',
      { action: 'resubmit', label: 'Fix and resubmit', application_id: 'a2' },
      undefined,
      'Fix and resubmit',
      true,
      ['application a2'],
    ],
    [
      'view without its own id',
      { action: 'view', label: 'View my application' },
      { id: 'a9', status: 'pending' },
      'View my application',
      false,
      [],
    ],
    [
      'resubmit without its own id',
      { action: 'resubmit', label: 'Fix and resubmit' },
      undefined,
      'Fix and resubmit',
      false,
      [],
    ],
    [
      'an unknown action',
      { action: 'dance', label: 'Account restricted', application_id: 'a1' },
      undefined,
      'Account restricted',
      false,
      [],
    ],
    [
      'no action',
      { label: 'Not taking new clips right now' },
      undefined,
      'Not taking new clips right now',
      false,
      [],
    ],
    ['no state', undefined, undefined, '', false, []],
  ])('offers the bottom action for %s', async (_, state, mine, label, enabled, target) => {
    const { page, opened } = await mount(taskJson({ state, my_application: mine }));
    const button = page().getByTestId('taskAction');
    expect(button.textContent).toBe(label);
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    fireEvent.click(button);
    await settle();
    expect(opened).toEqual(target);
  });

  it.each<[string, Json | undefined, Json | undefined, string | null, string | null]>([
    [
      'the state',
      { action: 'view', label: 'View', application_id: 'a1', application_status: 'approved' },
      { id: 'a0', status: 'pending' },
      'a1',
      'Approved',
    ],
    [
      'my application',
      { action: 'view', label: 'View' },
      { id: 'a9', status: 'rejected' },
      'a9',
      'Not approved',
    ],
    [
      'an id without a status',
      { action: 'view', label: 'View', application_id: 'a3' },
      undefined,
      'a3',
      null,
    ],
    ['no id at all', { action: 'claim', label: 'Claim' }, { status: 'pending' }, null, null],
  ])('shows the own application row from %s', async (_, state, mine, id, chip) => {
    const { page, opened } = await mount(taskJson({ state, my_application: mine }));
    const row = page().queryByTestId('myTaskApp');
    if (id === null) {
      expect(row).not.toBeInTheDocument();
      return;
    }
    expect(row).toHaveTextContent('My application for this task');
    const shownChip = row!.querySelector('[data-tone]');
    if (chip === null) expect(shownChip).toBeNull();
    else expect(shownChip).toHaveTextContent(chip);
    fireEvent.click(row!);
    await settle();
    expect(opened).toEqual([`application ${id}`]);
  });

  it('closes after a filed claim, and the list that opened it reloads', async () => {
    let file!: (filed: boolean) => void;
    const { page, opened, services, reloads, closed, http } = await mount(
      taskJson({ state: { action: 'claim', label: 'Claim this task' } }),
      { filed: () => new Promise((resolve) => (file = resolve)) },
    );
    fireEvent.click(page().getByTestId('taskAction'));
    // While the form is open a second tap opens nothing more.
    fireEvent.click(page().getByTestId('taskAction'));
    await settle();
    expect(opened).toEqual(['claim t1']);

    await act(async () => file(true));
    await act(async () => void (await closed()));
    expect(services.navigator.routes).toHaveLength(0);
    expect(reloads).toEqual(['list', 'profile']);
    // The detail's own reload still runs.
    expect(http.routes()).toEqual(['GET /tasks/t1', 'GET /tasks/t1']);
  });

  it('stays open and reloads itself after a claim form closed without filing', async () => {
    const { page, opened, services, http, reloads } = await mount(
      taskJson({ state: { action: 'claim', label: 'Claim this task' } }),
    );
    http.on('GET /tasks/t1', {
      json: taskJson({
        state: { action: 'view', label: 'View my application', application_id: 'a5' },
      }),
    });
    fireEvent.click(page().getByTestId('taskAction'));
    await settle();
    expect(opened).toEqual(['claim t1']);
    expect(services.navigator.routes).toHaveLength(1);
    expect(page().getByTestId('taskAction')).toHaveTextContent('View my application');
    expect(reloads).toEqual([]);
  });

  it('opens the application detail screen for the own application', async () => {
    const { page, services, http } = await mount(
      taskJson({ state: { action: 'view', label: 'View my application', application_id: 'a1' } }),
      { realTargets: true },
    );
    http.on('GET /applications/a1', { status: 404, json: { detail: 'Not found' } });
    fireEvent.click(page().getByTestId('taskAction'));
    await act(async () => {
      await import('./ApplicationDetailScreen');
    });
    await settle();
    expect(services.navigator.routes).toHaveLength(2);
    expect(
      services.navigator.top.element!.querySelector('[data-screen="application"]'),
    ).not.toBeNull();
    expect(http.routes()).toContain('GET /applications/a1');
  });

  it('shows a failed load as an error page with the title and a way back', async () => {
    const { page, services, http } = await mount(undefined, {
      answer: { status: 500, json: { detail: '', request_id: 'rid-9' } },
    });
    expect(page().getByRole('heading', { level: 1 })).toHaveTextContent('Task details');
    expect(services.navigator.top.element!.querySelector('[data-screen="task"]')).not.toBeNull();
    expect(page().getByTestId('errorId')).toHaveTextContent('Error ID rid-9');

    http.on('GET /tasks/t1', { json: taskJson() });
    fireEvent.click(page().getByTestId('retryButton'));
    await settle();
    expect(page().getByTestId('taskTitle')).toHaveTextContent('Cooking');
    fireEvent.click(page().getByTestId('back'));
    await settle();
    expect(services.navigator.routes).toHaveLength(0);
  });

  it('asks for the task by its id as one path segment', async () => {
    const h = viewServices({ signedIn: true });
    renderApp(h.services, <div />);
    await act(async () => {
      void openTaskDetail(
        h.services.navigator,
        '../me?x=1',
        async () => {},
        async () => {},
      );
    });
    expect(h.http.routes()).toEqual(['GET /tasks/..%2Fme%3Fx%3D1']);
  });
});
