/*
 * Runs the request functions against a fake HTTP table that records the routes it was asked for.
 * Reading functions are checked on both ends, the route sent and the record parsed from the
 * answer. The one writing function is checked on its body instead, since its answer is dropped.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../api';
import { MalformedAnswer } from '../core/json';
import { viewServices } from '../testing/viewServices';
import {
  fetchApplication,
  fetchApplications,
  fetchNotices,
  fetchTask,
  fetchTasks,
  markNoticeRead,
} from './taskApi';
import { applicationJson, taskJson } from './testing';

const NOTICE = { id: 'n1', text: 'Approved', target: '', read: false };

describe('taskApi', () => {
  // Both ids contain characters that would change the route if sent raw: in 'a/b?c' the slash
  // would add a segment and the question mark start a query. Encoded, the id arrives as a%2Fb%3Fc.
  it.each([
    ['fetchTask', (api: ApiClient) => fetchTask(api, 'a/b?c'), 'GET /tasks/a%2Fb%3Fc', taskJson()],
    [
      'fetchApplication',
      (api: ApiClient) => fetchApplication(api, '../me'),
      'GET /applications/..%2Fme',
      applicationJson(),
    ],
  ])('%s asks for the id as one path segment', async (_name, call, route, json) => {
    const { services, http } = viewServices({ signedIn: true });
    http.on(route, { json });
    await expect(call(services.api)).resolves.toMatchObject({ id: json.id });
    expect(http.routes()).toEqual([route]);
  });

  it.each([
    ['fetchTasks', fetchTasks, 'GET /tasks', taskJson()],
    ['fetchApplications', fetchApplications, 'GET /applications', applicationJson()],
    ['fetchNotices', fetchNotices, 'GET /notices', NOTICE],
  ])('%s reads the listed items, and refuses a malformed one', async (_name, call, route, item) => {
    const { services, http } = viewServices({ signedIn: true });
    http.on(route, { json: { items: [item] } });
    await expect(call(services.api)).resolves.toMatchObject([{ id: item.id }]);
    // The same route now answers with an empty id; the call must reject as a whole rather than
    // skip the bad item.
    http.on(route, { json: { items: [{ ...item, id: '' }] } });
    await expect(call(services.api)).rejects.toThrow(MalformedAnswer);
  });

  it('marks one notice read by its id in the body', async () => {
    const { services, http } = viewServices({ signedIn: true });
    http.on('POST /notices/read', { json: { unread: 0 } });
    // The answer has a body, yet the promise resolves to undefined because `markNoticeRead` maps
    // it away.
    await expect(markNoticeRead(services.api, 'n1')).resolves.toBeUndefined();
    expect(http.seen.map(({ route, json }) => [route, json])).toEqual([
      ['POST /notices/read', { ids: ['n1'] }],
    ]);
  });
});
