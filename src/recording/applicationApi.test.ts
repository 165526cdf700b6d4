// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api';
import { fileApplication, filingOf, type FiledClip } from './applicationApi';
import type { RecordingRequest } from './recordingRequest';

/**
 * The milliseconds in shotAt are deliberate test data: they show that the time reaches the body in
 * full, in UTC.
 */
const CLIP: FiledClip = {
  videoKey: 'clips/1.mp4',
  posterKey: 'posters/2.jpg',
  shotAt: new Date('2024-05-01T03:04:05.678Z'),
};

/**
 * These two members are required in a request but must not appear in a filed body; the exact lists
 * below would show them.
 */
const base = { minSeconds: 10, title: 'Cooking' };

/** The body as it goes on the wire: members in their order. */
const members = (body: Record<string, unknown>) => Object.entries(body);

// Checks the path and the body without sending anything, as filingOf is a pure function.
describe('filingOf', () => {
  it.each<[string, RecordingRequest, string, [string, unknown][]]>([
    [
      'a claim',
      { ...base, kind: 'claim', taskId: 't_cut_veg', fields: { l2: 'Warung', l3: 'Cutting' } },
      '/applications',
      [
        ['kind', 'claim'],
        ['task_id', 't_cut_veg'],
        ['l2', 'Warung'],
        ['l3', 'Cutting'],
        ['video_key', 'clips/1.mp4'],
        ['poster_key', 'posters/2.jpg'],
        ['shot_at', '2024-05-01T03:04:05.678Z'],
      ],
    ],
    [
      'a proposal',
      { ...base, kind: 'proposal', fields: { l1: 'Repairs', hours: 'h1_3' } },
      '/applications',
      [
        ['kind', 'proposal'],
        ['l1', 'Repairs'],
        ['hours', 'h1_3'],
        ['video_key', 'clips/1.mp4'],
        ['poster_key', 'posters/2.jpg'],
        ['shot_at', '2024-05-01T03:04:05.678Z'],
      ],
    ],
    [
      'a resubmission, without a kind',
      { ...base, kind: 'resubmit', applicationId: 'a_bike', fields: { l2: 'Bengkel' } },
      '/applications/a_bike/resubmit',
      [
        ['l2', 'Bengkel'],
        ['video_key', 'clips/1.mp4'],
        ['poster_key', 'posters/2.jpg'],
        ['shot_at', '2024-05-01T03:04:05.678Z'],
      ],
    ],
  ])('files %s', (_, request, path, body) => {
    // The bodies are compared as lists of entries because toEqual ignores the order of an object's
    // keys. A list catches a wrong order, a missing member and one too many.
    const filing = filingOf(request, CLIP);
    expect(filing.path).toBe(path);
    expect(members(filing.body)).toEqual(body);
  });

  // The fields here carry names that filingOf may write itself. video_key is replaced by the
  // clip's own key, while kind survives, since a resubmission writes no kind of its own.
  it('lets a later member replace an earlier one, so the clip keys always win', () => {
    const filing = filingOf(
      {
        ...base,
        kind: 'resubmit',
        applicationId: 'a/1?x',
        fields: { kind: 'claim', video_key: 'forged', l2: 'Bengkel' },
      },
      CLIP,
    );
    // The id contains a slash and a question mark. Unencoded, they would add a path segment and
    // begin a query, and the request would go to a different route.
    expect(filing.path).toBe('/applications/a%2F1%3Fx/resubmit');
    // Order plays no part in this comparison; the point is which value wins.
    expect(filing.body).toEqual({
      kind: 'claim',
      video_key: 'clips/1.mp4',
      l2: 'Bengkel',
      poster_key: 'posters/2.jpg',
      shot_at: '2024-05-01T03:04:05.678Z',
    });
  });
});

describe('fileApplication', () => {
  // With no fields of its own, the body holds just the fixed members; these tests are about the
  // outcome of the call.
  const claim: RecordingRequest = { ...base, kind: 'claim', taskId: 't1', fields: {} };
  const answering = (outcome: unknown) => {
    const posted: string[] = [];
    const api = {
      post: async (path: string) => {
        posted.push(path);
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    };
    return { api, posted };
  };

  it.each([
    ['an answer', { id: 'a_9' }],
    ['a clip filed already ("file_dup")', new ApiError(409, 'filed', 'rid', 'file_dup')],
  ])('counts %s as filed', async (_, outcome) => {
    // Both cases resolve to undefined, so a caller cannot tell a first filing from a repeated one.
    // The single path shows that the duplicate is not posted again.
    const { api, posted } = answering(outcome);
    await expect(fileApplication(api, claim, CLIP)).resolves.toBeUndefined();
    expect(posted).toEqual(['/applications']);
  });

  // The first case has the same status, 409, as a duplicate clip but another code, which shows
  // that the code decides and not the status.
  it.each([
    new ApiError(409, 'already', 'rid', 'already_applied'),
    new ApiError(0),
    new ApiError(500),
  ])('passes on %s', async (error) => {
    const { api } = answering(error);
    // toBe requires the very same error object, so its status and code reach the caller unwrapped.
    await expect(fileApplication(api, claim, CLIP)).rejects.toBe(error);
  });
});
