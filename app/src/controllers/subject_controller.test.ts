/*
 * Drives a real SubjectController, SubjectService and ApiService over a mocked HTTP send, so one
 * test can check the request that goes out, how the answer is read and the state a screen would
 * see. The shared table of operations is run through the same failure and busy-signal checks,
 * since they all pass through the controller's frame(). The later groups cover what differs:
 * loading, selection, creation and deletion. Replies are queued before the call that consumes
 * them, in the order the requests are made.
 */
import { type HttpAnswer, type HttpFacility, type HttpRequest } from '@/platform/http_types';
import { ApiService } from '@/services/api_service';
import { StorageService } from '@/services/storage_service';
import { SubjectService } from '@/services/subject_service';

import { resetPreferences } from '../../test/fakes/preferences';

import { SubjectController } from './subject_controller';

/**
 * Builds a separate controller and mock for each test. The service is returned too, so that a test
 * can make one of its methods reject without involving HTTP.
 */
function backend() {
  const send = jest.fn<Promise<HttpAnswer>, [HttpRequest]>();
  const http: HttpFacility = { send, sendMultipart: jest.fn() };
  const api = new ApiService({ baseUrl: 'https://api.test/api/v1', http });
  const reply = (json: unknown, status = 200) =>
    send.mockResolvedValueOnce({
      status,
      // The name is lowered before comparing, so the lookup works however the caller spells the
      // header; other headers read as absent.
      header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      body: new TextEncoder().encode(JSON.stringify(json)),
    });
  const service = new SubjectService(api);
  return { send, reply, service, controller: new SubjectController(service) };
}

const ok = (data: unknown) => ({ success: true, message: 'انجام شد', data });
const topic = (id: number, extra: object = {}) => ({ id, name: `موضوع ${id}`, ...extra });
const ids = (list: readonly { id: number }[]) => list.map((s) => s.id);
/**
 * Gives the i-th request in comparable form. The body is parsed, so key order and spacing do not
 * matter, and a request without a body stays undefined instead of failing in JSON.parse.
 */
const sent = (b: ReturnType<typeof backend>, i = 0) => {
  const r = b.send.mock.calls[i][0];
  return { method: r.method, url: r.url, body: r.body === undefined ? undefined : JSON.parse(r.body) };
};

// The controller refuses to send without a stored token, so each test starts with one. Tests of
// that refusal remove it again.
beforeEach(async () => {
  resetPreferences();
  StorageService.resetInstance();
  await StorageService.instance.init();
  await StorageService.instance.saveToken('tok');
});

/**
 * Name, call, the prefix put before a thrown failure, and the service method to make reject. The
 * calls that take an id use 1, which is the id the busy checks look at.
 */
type Operation = [string, (c: SubjectController) => Promise<boolean>, string, keyof SubjectService];
const operations: Operation[] = [
  ['loadSubjects', (c) => c.loadSubjects(), 'Failed to load subjects: ', 'getSubjects'],
  ['selectSubject', (c) => c.selectSubject(1), 'Failed to select subject: ', 'selectSubject'],
  ['unselectSubject', (c) => c.unselectSubject(1), 'Failed to unselect subject: ', 'unselectSubject'],
  ['createSubject', (c) => c.createSubject('دریا'), 'Failed to create subject: ', 'createSubject'],
  ['deleteUserSubject', (c) => c.deleteUserSubject(1), 'Failed to delete subject: ', 'deleteUserSubject'],
];

describe.each(operations)('SubjectController.%s frame', (_name, run, prefix, method) => {
  // Both signals are checked whichever one the operation uses, so a flag left raised by the wrong
  // path is caught as well.
  const idle = (c: SubjectController) =>
    expect([c.isLoading, c.isSubjectProcessing(1)]).toEqual([false, false]);

  it('without a token fails with "No authentication token found" and sends nothing', async () => {
    await StorageService.instance.removeToken();
    const b = backend();
    await expect(run(b.controller)).resolves.toBe(false);
    expect(b.controller.error).toBe('No authentication token found');
    expect(b.send).not.toHaveBeenCalled();
    idle(b.controller);
  });

  // A refusal keeps the backend's own message with no operation prefix, unlike a failure thrown by
  // the service.
  it.each([
    [{ success: false, message: 'موضوع پیدا نشد' }, 'موضوع پیدا نشد'],
    [{ success: false, message: '' }, ''],
  ])('keeps the refusal message of %j', async (answer, message) => {
    const b = backend();
    b.reply(answer, 422);
    await expect(run(b.controller)).resolves.toBe(false);
    expect(b.controller.error).toBe(message);
    idle(b.controller);
  });

  it('keeps a network failure text', async () => {
    const b = backend();
    // The rejection happens at the HTTP level, and its text reaches the controller without the
    // operation's prefix. A rejection of the service method itself does get the prefix, as the
    // next test shows.
    b.send.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(run(b.controller)).resolves.toBe(false);
    expect(b.controller.error).toMatch(/^Network error: /);
  });

  it(`turns a thrown failure into "${prefix}…"`, async () => {
    const b = backend();
    // The spy sits on the same service object the controller holds. The error is turned into text
    // with its class name, hence "Error: boom" after the prefix.
    jest.spyOn(b.service, method).mockRejectedValueOnce(new Error('boom'));
    await expect(run(b.controller)).resolves.toBe(false);
    expect(b.controller.error).toBe(`${prefix}Error: boom`);
    idle(b.controller);
  });

  it('announces the busy signal and clears the previous error before the request', async () => {
    const b = backend();
    await StorageService.instance.removeToken();
    // Run without a token first, only to leave an error behind that the second run has to clear.
    await run(b.controller);
    await StorageService.instance.saveToken('tok');
    const seen: [boolean, boolean, string | null][] = [];
    b.controller.addListener(() =>
      seen.push([b.controller.isLoading, b.controller.isSubjectProcessing(1), b.controller.error]),
    );
    b.reply({ success: false, message: 'x' });
    await run(b.controller);
    // Changing a selection marks just the topic concerned, while the other operations raise the
    // general loading flag.
    const busy = method === 'selectSubject' || method === 'unselectSubject' ? [false, true] : [true, false];
    // The busy signal is announced before the error is cleared, so the first notification still
    // shows the old error and the second shows null. The last one brings the new error and the
    // idle state together.
    expect(seen[0]).toEqual([...busy, 'No authentication token found']);
    expect(seen[1]).toEqual([...busy, null]);
    expect(seen[seen.length - 1]).toEqual([false, false, 'x']);
  });
});

// In a full envelope the lists sit under a second "data". If they sit directly under the first
// one, the load still succeeds but yields empty lists. Without success and message, a single
// "data" level is enough.
describe('SubjectController.loadSubjects reads the nested "data"', () => {
  it.each([
    ['data only, one level', { data: { admin_subjects: [topic(1), topic(2)] } }, [1, 2], []],
    [
      'a full envelope, two levels',
      ok({ data: { admin_subjects: [topic(1)], user_subjects: [topic(3)] } }),
      [1],
      [3],
    ],
    ['a full envelope with the lists one level up', ok({ admin_subjects: [topic(1)] }), [], []],
    ['null lists', ok({ data: { admin_subjects: null, user_subjects: null } }), [], []],
    ['no inner data', ok({}), [], []],
  ])('%s', async (_name, answer, admin, user) => {
    const b = backend();
    b.reply(answer);
    await expect(b.controller.loadSubjects()).resolves.toBe(true);
    expect(ids(b.controller.adminSubjects)).toEqual(admin);
    expect(ids(b.controller.userSubjects)).toEqual(user);
    expect(ids(b.controller.subjects)).toEqual([...admin, ...user]);
    expect(sent(b)).toEqual({ method: 'GET', url: 'https://api.test/api/v1/subjects', body: undefined });
  });

  it('reads a topic without flags as active and not ticked', async () => {
    const b = backend();
    b.reply(ok({ data: { admin_subjects: [topic(1)] } }));
    await b.controller.loadSubjects();
    expect(b.controller.subjects[0]).toMatchObject({ isActive: true, isSelected: false });
  });

  // Two kinds of failure follow one good load: a refusal, and a topic without an id. Neither may
  // replace the lists, which stay at 1 and 2.
  it('keeps the earlier lists when a later load fails or holds a bad topic', async () => {
    const b = backend();
    b.reply(ok({ data: { admin_subjects: [topic(1)], user_subjects: [topic(2)] } }));
    await b.controller.loadSubjects();
    b.reply({ success: false, message: 'x' });
    await expect(b.controller.loadSubjects()).resolves.toBe(false);
    b.reply(ok({ data: { admin_subjects: [{ name: 'بدون شناسه' }] } }));
    await expect(b.controller.loadSubjects()).resolves.toBe(false);
    expect(ids(b.controller.subjects)).toEqual([1, 2]);
  });
});

describe('SubjectController selection', () => {
  // Loads topics 1, 2 and 5, so topic 5 is at index 2 of subjects but index 0 of userSubjects.
  // Clearing the mock forgets the load's request, which makes the selection request number 0 for
  // sent().
  async function loaded() {
    const b = backend();
    b.reply(
      ok({ data: { admin_subjects: [topic(1), topic(2)], user_subjects: [topic(5, { selected: true })] } }),
    );
    await b.controller.loadSubjects();
    b.send.mockClear();
    return b;
  }

  it('ticks a topic after the backend accepts, replacing it in both lists with one record', async () => {
    const b = await loaded();
    b.reply(ok(null));
    const running = b.controller.selectSubject(2);
    // Read before awaiting: the topic is already marked busy, but its tick has not changed because
    // no answer has arrived.
    expect(b.controller.isSubjectProcessing(2)).toBe(true);
    expect(b.controller.subjects[1].isSelected).toBe(false);
    await expect(running).resolves.toBe(true);
    expect(sent(b)).toEqual({
      method: 'POST',
      url: 'https://api.test/api/v1/subjects/select',
      body: { subject_id: 2 },
    });
    expect(b.controller.subjects[1].isSelected).toBe(true);
    // Identity, not equality: both lists must hold the same updated object.
    expect(b.controller.adminSubjects[1]).toBe(b.controller.subjects[1]);
    expect(b.controller.isSubjectProcessing(2)).toBe(false);
  });

  it('unticks an own topic in subjects and userSubjects', async () => {
    const b = await loaded();
    b.reply(ok(null));
    await expect(b.controller.unselectSubject(5)).resolves.toBe(true);
    expect(sent(b)).toMatchObject({
      url: 'https://api.test/api/v1/subjects/unselect',
      body: { subject_id: 5 },
    });
    expect(b.controller.userSubjects[0].isSelected).toBe(false);
    expect(b.controller.subjects[2]).toBe(b.controller.userSubjects[0]);
  });

  // The lookup comes after the answer is accepted, so the request is sent even for an unknown id.
  // False with a null error sets this case apart from a refusal.
  it('answers false without an error for a topic it does not hold, after asking the backend', async () => {
    const b = await loaded();
    b.reply(ok(null));
    await expect(b.controller.selectSubject(99)).resolves.toBe(false);
    expect(b.send).toHaveBeenCalledTimes(1);
    expect(b.controller.error).toBeNull();
    expect(b.controller.isSubjectProcessing(99)).toBe(false);
  });

  it('lets changes to different topics run side by side', async () => {
    const b = await loaded();
    b.reply(ok(null));
    b.reply(ok(null));
    // The second change starts while the first is pending, so both ids are busy at once. Topic 5
    // was loaded as selected, which is why all three end up ticked.
    const first = b.controller.selectSubject(1);
    const second = b.controller.selectSubject(2);
    expect([b.controller.isSubjectProcessing(1), b.controller.isSubjectProcessing(2)]).toEqual([true, true]);
    await Promise.all([first, second]);
    expect(b.controller.subjects.map((s) => s.isSelected)).toEqual([true, true, true]);
  });
});

describe('SubjectController own topics', () => {
  // Only the customer type goes to userSubjects; the admin type and null both go to adminSubjects.
  // The const assertion keeps the list names literal, so they can index the controller.
  it.each([
    ['App\\Models\\Customer', 'userSubjects'],
    ['App\\Models\\Admin', 'adminSubjects'],
    [null, 'adminSubjects'],
  ] as const)('files a created topic of creator type %j under %s', async (creatorType, list) => {
    const b = backend();
    b.reply(ok({ data: topic(12, { creator_type: creatorType }) }));
    await expect(b.controller.createSubject('دریا')).resolves.toBe(true);
    expect(sent(b)).toEqual({
      method: 'POST',
      url: 'https://api.test/api/v1/subjects/user',
      body: { name: 'دریا' },
    });
    expect(ids(b.controller[list])).toEqual([12]);
    expect(ids(b.controller.subjects)).toEqual([12]);
  });

  // A created topic is read from the inner "data" only. Otherwise the call fails even though the
  // envelope reports success, and the envelope's message becomes the error.
  it.each([
    ['the topic one level up', ok(topic(12))],
    ['no topic at all', ok(null)],
  ])('fails with the answer message when it carries %s', async (_name, answer) => {
    const b = backend();
    b.reply(answer);
    await expect(b.controller.createSubject('دریا')).resolves.toBe(false);
    expect(b.controller.error).toBe('انجام شد');
    expect(b.controller.subjects).toEqual([]);
  });

  it('deletes an own topic from subjects and userSubjects only', async () => {
    const b = backend();
    // Topic 4 is put in both lists on purpose. The joined list starts as 4, 4, 6 and loses both
    // copies, while adminSubjects keeps its own.
    b.reply(ok({ data: { admin_subjects: [topic(4)], user_subjects: [topic(4), topic(6)] } }));
    await b.controller.loadSubjects();
    b.reply(ok(null));
    await expect(b.controller.deleteUserSubject(4)).resolves.toBe(true);
    // Request 0 was the load, so the deletion is request 1.
    expect(sent(b, 1)).toEqual({
      method: 'DELETE',
      url: 'https://api.test/api/v1/subjects/user',
      body: { subject_id: 4 },
    });
    expect(ids(b.controller.subjects)).toEqual([6]);
    expect(ids(b.controller.userSubjects)).toEqual([6]);
    expect(ids(b.controller.adminSubjects)).toEqual([4]);
  });
});
