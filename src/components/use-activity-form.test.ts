/*
 * Drives the trip form's screen model without rendering a component: each test fills the fields,
 * calls the form's methods and then looks at the requests sent, the toasts shown and the close and
 * save callbacks. Services are replaced through slots, so the HTTP client, the file chooser and
 * sometimes the timers are fakes, while the form and service code between them runs for real.
 * State inside one form matters as much as single calls: several tests save twice, or open again,
 * on the same form to see what it remembers. Answers that change midway come from variables the
 * route handlers read at request time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WARNING_COLOR } from '@/styles/colors';
import { createFakeFileChooser, fileChooserSlot, type FakeFileChooser } from '@/platform/file-chooser';
import { createFakeHttpClient, httpSlot, TransportError, type BytesUpload, type HttpResponse, type JsonRequest } from '@/platform/http';
import { createBrowserTimers, timersSlot } from '@/platform/timers';
import { fakes, json } from '@/test-support/fakes';
import { useActivityForm } from './use-activity-form';

/**
 * Cut off the front of request addresses so that routes and expectations can be written as bare
 * paths.
 */
const API = 'https://api.example.test';

type Route = (req: JsonRequest) => HttpResponse | Promise<HttpResponse>;

/** A small stand-in for the service: answers by "METHOD /path", records PUTs. */
function serve(routes: Record<string, Route>, put: (req: BytesUpload) => { status: number } | Promise<{ status: number }> = () => ({ status: 200 })) {
  const client = createFakeHttpClient(
    (req) => {
      // The query is dropped as well, so a route key matches whatever parameters the request
      // carries.
      const path = req.url.replace(API, '').split('?')[0];
      const route = routes[`${req.method} ${path}`];
      // An unexpected request gets a 404 naming its route, so it surfaces as a readable toast or
      // an extra entry in the call list.
      if (!route) return json({ success: false, message: `no route ${req.method} ${path}` }, 404);
      return route(req);
    },
    { put },
  );
  // The slot has to be filled before the form sends anything; the same client is returned so that
  // a test can read its recorded requests and PUTs.
  httpSlot.set(client);
  return client;
}

/**
 * Keeps sending order, so comparing the whole list proves both the sequence and that nothing else
 * was sent.
 */
const calls = (client: ReturnType<typeof serve>) => client.requests.map((r) => `${r.method} ${r.url.replace(API, '').split('?')[0]}`);

/**
 * An empty id means create mode. Each close pushes a 1, so [1] reads as closed exactly once, and
 * the saved list holds the ids handed to onSaved.
 */
function makeForm(activityId = '') {
  const closed: number[] = [];
  const saved: string[] = [];
  const form = useActivityForm({
    activityId: () => activityId,
    onClose: () => closed.push(1),
    onSaved: (id) => saved.push(id),
  });
  return { form, closed, saved };
}

/**
 * The blanks around name and place are deliberate: the fields keep them and save trims them, which
 * the request bodies then show. The cover is written straight into the fields, past the chooser,
 * and counts as picked when it is not empty.
 */
function fillComplete(form: ReturnType<typeof useActivityForm>, cover = 'blob:local/cover-1') {
  form.setName('  海边周末  ');
  form.setLocation(' 厦门 ');
  form.chooseStartDate('2026-10-20');
  form.chooseEndDate('2026-10-22');
  form.fields.coverAddress = cover;
  form.fields.coverPicked = !!cover;
}

/**
 * Returns a route rather than an answer, so each test can choose the id that later paths, such as
 * the PATCH address, must contain.
 */
const created = (id = 'trip-9'): Route => () => json({ success: true, activityId: id });
const uploadAddress: Route = () => json({ success: true, uploadUrl: 'https://bucket.example.test/put', fileID: 'file-cover-1' });
const updated: Route = () => json({ success: true });

/**
 * Renewed for each test, so last() cannot return a chooser request made by an earlier one.
 */
let chooser: FakeFileChooser;
beforeEach(() => {
  chooser = createFakeFileChooser();
  fileChooserSlot.set(chooser);
});
// The timers are reset too because the upload time-out case replaces them, and shortened limits
// would otherwise leak into later tests.
afterEach(() => {
  fileChooserSlot.reset();
  timersSlot.reset();
});

// The rows with two gaps pin the order of the checks: name, cover, dates, place. With name and
// cover both empty, the name is what gets asked for.
describe('checks before saving', () => {
  it.each([
    ['every field but the cover', { cover: '' }, '请选择旅程封面'],
    ['no cover and no name', { cover: '', name: '' }, '请填写旅程名称'],
    ['a name of blanks only', { name: '   ' }, '请填写旅程名称'],
    ['no dates', { dates: false }, '请选择时间段'],
    ['a place of blanks only', { location: '  ' }, '请填写去哪儿'],
    ['no dates and no place', { dates: false, location: '' }, '请选择时间段'],
  ])('%s gives "%s" and sends nothing', async (_label, change: { cover?: string; name?: string; location?: string; dates?: boolean }, text) => {
    const client = serve({});
    const { form, saved } = makeForm();
    // The ?? matters here: an empty cover is a case of its own and must not be replaced by the
    // default, as || would do.
    fillComplete(form, change.cover ?? 'blob:local/c');
    if (change.name !== undefined) form.setName(change.name);
    if (change.location !== undefined) form.setLocation(change.location);
    // Both dates are cleared directly, since choosing an empty start would leave the end that is
    // already set.
    if (change.dates === false) {
      form.fields.startDate = '';
      form.fields.endDate = '';
    }
    expect(form.complete.value).toBe(false);
    await form.save();
    expect(fakes().ui.toasts()).toEqual([text]);
    expect(client.requests).toEqual([]);
    expect(saved).toEqual([]);
    // A failed check returns before the saving flag is raised, so the form stays usable at once.
    expect(form.saving.value).toBe(false);
  });

  it('cuts name and place at 60 characters', () => {
    const { form } = makeForm();
    // The limit cuts by character through Array.from. These characters each take one UTF-16 unit,
    // so the string length gives the same count: 70 becomes 60, and so does 61.
    form.setName('山'.repeat(70));
    form.setLocation('a'.repeat(61));
    expect(form.fields.name).toHaveLength(60);
    expect(form.fields.location).toHaveLength(60);
  });
});

describe('dates', () => {
  it('pulls the end up to a later start and refuses an end before the start', () => {
    const { form } = makeForm();
    // With no end yet, the start is copied into it, so a one-day trip needs a single choice.
    form.chooseStartDate('2026-10-18');
    expect(form.fields.endDate).toBe('2026-10-18');
    form.chooseEndDate('2026-10-20');
    // The end is the 20th and the new start the 22nd, so the end moves up to the 22nd. Dates
    // compare as plain strings, which works because YYYY-MM-DD sorts by time.
    form.chooseStartDate('2026-10-22');
    expect(form.fields.endDate).toBe('2026-10-22');

    // The 21st lies before the start on the 22nd: the call answers false, shows a toast and leaves
    // the end untouched.
    expect(form.chooseEndDate('2026-10-21')).toBe(false);
    expect(fakes().ui.toasts()).toEqual(['结束日期不能早于开始日期']);
    expect(form.fields.endDate).toBe('2026-10-22');

    // An earlier start leaves a later end alone.
    form.chooseStartDate('2026-10-01');
    expect(form.fields.endDate).toBe('2026-10-22');
    expect(form.endPickerMin.value).toBe('2026-10-01');
  });

  it('opens the end picker on the end date, or on the start while the end is empty', () => {
    const { form } = makeForm();
    // Set directly, because chooseStartDate would fill the empty end as well and hide the fallback
    // to the start.
    form.fields.startDate = '2026-05-01';
    expect(form.endPickerStart.value).toBe('2026-05-01');
    form.fields.endDate = '2026-05-03';
    expect(form.endPickerStart.value).toBe('2026-05-03');
    // Without a start any end is taken.
    form.fields.startDate = '';
    // The comparison is skipped while the start is empty, so even a date decades back is accepted.
    expect(form.chooseEndDate('1999-01-01')).toBe(true);
  });
});

describe('creating a trip', () => {
  it('creates the record, uploads the cover into its folder, then writes the file id onto it', async () => {
    const client = serve({ 'POST /api/activities': created(), 'POST /api/media/upload-url': uploadAddress, 'PATCH /api/activities/trip-9': updated });
    const { form, saved } = makeForm();
    fillComplete(form);
    await form.save();

    // The order is forced by the data: the upload folder needs the id from the create answer, and
    // the update needs the file id from the upload.
    expect(calls(client)).toEqual(['POST /api/activities', 'POST /api/media/upload-url', 'PATCH /api/activities/trip-9']);
    const createBody = client.requests[0].data as Record<string, unknown>;
    // The cover's file id is still empty at this point, as the picture is uploaded after the
    // record exists. Name and place arrive trimmed.
    expect(createBody).toMatchObject({ name: '海边周末', location: '厦门', date: '2026-10-20', endDate: '2026-10-22', coverFileID: '', headerTheme: '' });
    // The request id is digits, an underscore and one to eight lowercase letters or digits.
    expect(createBody.requestId).toMatch(/^\d+_[0-9a-z]{1,8}$/);
    expect(String((client.requests[1].data as { objectKey: string }).objectKey)).toMatch(/^activities\/trip-9\/originals\/\d+-[0-9a-z]+\.jpg$/);
    expect(client.puts.map((p) => p.url)).toEqual(['https://bucket.example.test/put']);
    // The form also hands the local cover address to updateActivity, but it must not reach the
    // body: a blob address means nothing outside this page. An exact match catches it, where
    // toMatchObject would let it through.
    expect(client.requests[2].data).toEqual({
      name: '海边周末',
      location: '厦门',
      date: '2026-10-20',
      endDate: '2026-10-22',
      coverFileID: 'file-cover-1',
    });
    expect(fakes().ui.calls.filter((c) => c.kind === 'success').map((c) => c.text)).toEqual(['已创建']);
    expect(saved).toEqual(['trip-9']);
    expect(form.saving.value).toBe(false);
  });

  it('ignores a second tap while saving and refuses to close', async () => {
    // Holds the create unanswered until the test calls release, which keeps the form in its saving
    // state for as long as needed.
    let release: (r: HttpResponse) => void = () => {};
    const client = serve({
      'POST /api/activities': () => new Promise((r) => (release = r)),
      'POST /api/media/upload-url': uploadAddress,
      'PATCH /api/activities/trip-9': updated,
    });
    const { form, saved, closed } = makeForm();
    fillComplete(form);
    const first = form.save();
    // Returns at once because the first call raised the saving flag before its first await;
    // without that order both calls could send a create.
    await form.save();
    // Refused silently while saving: no dialog and no close, since the answer still has to land in
    // this form.
    form.requestClose();
    expect(form.saving.value).toBe(true);
    expect(closed).toEqual([]);
    release(json({ success: true, activityId: 'trip-9' }));
    await first;
    expect(calls(client).filter((c) => c === 'POST /api/activities')).toHaveLength(1);
    expect(saved).toEqual(['trip-9']);
    // The finished save cleared the kept trip id and took the fields as the new starting point, so
    // this closes with no question. It needs no await, as onClose runs before the method first
    // pauses.
    form.requestClose();
    expect(closed).toEqual([1]);
  });

  // Known codes become the form's own texts and other messages are shown as they came. The
  // constructor row guards the lookup: a plain object inherits that name, so a careless read would
  // find a function instead of falling through to the message.
  it.each([
    ['the service refuses the name', json({ success: false, message: 'duplicate_activity_name' }), '旅程名称已存在'],
    ['the user is no member', json({ success: false, message: 'not_activity_member' }), '你不是该旅程成员'],
    ['an answer without an id', json({ success: true }), '创建失败'],
    ['a refusal without a message', json({ success: false }), '创建失败'],
    ['an unmapped code', json({ success: false, message: 'quota_full' }), 'quota_full'],
    ['a code naming an object property', json({ success: false, message: 'constructor' }), 'constructor'],
    ['an error status', json({ message: 'server_down' }, 500), 'server_down'],
  ])('%s: toast "%s", nothing further is sent and the sheet stays', async (_label, answer, text) => {
    // The create is the sole route, so a later step sent by mistake would show up in the call list
    // as well as in the toast.
    const client = serve({ 'POST /api/activities': () => answer });
    const { form, saved, closed } = makeForm();
    fillComplete(form);
    await form.save();
    expect(fakes().ui.toasts()).toEqual([text]);
    expect(calls(client)).toEqual(['POST /api/activities']);
    expect(saved).toEqual([]);
    expect(closed).toEqual([]);
    expect(form.saving.value).toBe(false);
  });

  it.each([
    ['the upload address lacks uploadUrl', { address: () => json({ success: true, fileID: 'f' }) }, 'upload_url_failed'],
    ['the PUT is answered 403', { put: () => ({ status: 403 }) }, 'upload_failed_403'],
    ['the PUT never finishes', { put: () => new Promise<{ status: number }>(() => {}), timeout: true }, 'upload_timeout'],
  ] as const)('when %s, the trip is kept and saving again finishes it without a second create', async (_label, failure, text) => {
    // This PUT's promise never settles, so the upload can end through its time limit alone.
    if ('timeout' in failure) {
      // The 90 s upload limit runs out at once.
      const real = createBrowserTimers();
      // Delays of 90000 ms or more fire at once and shorter ones keep their length, so other
      // timers behave as usual.
      timersSlot.set({ ...real, setTimeout: (fn, ms) => real.setTimeout(fn, ms >= 90000 ? 0 : ms) });
    }
    // Read at each request, so the same form and client can fail first and succeed on the second
    // save.
    let failing = true;
    const client = serve(
      {
        'POST /api/activities': created('trip-7'),
        'POST /api/media/upload-url': (req) => (failing && 'address' in failure ? failure.address() : uploadAddress(req)),
        'PATCH /api/activities/trip-7': updated,
      },
      (req) => (failing && 'put' in failure ? failure.put() : { status: 200 }),
    );
    const { form, saved } = makeForm();
    fillComplete(form);
    await form.save();
    expect(fakes().ui.toasts()).toEqual([text]);
    expect(saved).toEqual([]);
    expect(form.saving.value).toBe(false);
    // The mode follows the id passed in from outside, not the trip just created. The second save
    // therefore still takes the create path, where the remembered id skips the create and the
    // toast still says created.
    expect(form.editMode.value).toBe(false);

    failing = false;
    await form.save();
    expect(calls(client).filter((c) => c === 'POST /api/activities')).toHaveLength(1);
    expect(calls(client).at(-1)).toBe('PATCH /api/activities/trip-7');
    // The failed upload left nothing to reuse, so the second save uploads again and puts the fresh
    // file id on the trip.
    expect((client.requests.at(-1)!.data as { coverFileID: string }).coverFileID).toBe('file-cover-1');
    expect(saved).toEqual(['trip-7']);
    expect(fakes().ui.toasts().at(-1)).toBe('已创建');
  });

  it('after a failed update, saving again neither creates nor uploads again; a new picture is uploaded', async () => {
    // The route returns whatever this holds when the request arrives, so each save can be given
    // another answer.
    let patchAnswer: HttpResponse = json({ success: false });
    const client = serve({
      'POST /api/activities': created('trip-5'),
      'POST /api/media/upload-url': uploadAddress,
      'PATCH /api/activities/trip-5': () => patchAnswer,
    });
    const { form, saved } = makeForm();
    fillComplete(form);
    await form.save();
    // The refused update brings its own fallback text, so the save wording appears even though the
    // form is creating a trip.
    expect(fakes().ui.toasts()).toEqual(['保存失败']);

    patchAnswer = json({ success: false, message: 'duplicate_activity_name' });
    form.setName('另一个名字');
    await form.save();
    expect(fakes().ui.toasts().at(-1)).toBe('旅程名称已存在');
    // Two saves give two updates but a single upload: the kept file id is reused while trip and
    // picture address both match. The changed name still goes out, because the text fields are
    // read anew on each save.
    expect(calls(client)).toEqual([
      'POST /api/activities',
      'POST /api/media/upload-url',
      'PATCH /api/activities/trip-5',
      'PATCH /api/activities/trip-5',
    ]);
    expect((client.requests.at(-1)!.data as { name: string }).name).toBe('另一个名字');

    patchAnswer = json({ success: true });
    // The picture still counts as picked from the first filling, so a different address alone
    // makes the kept upload unusable.
    form.fields.coverAddress = 'blob:local/cover-2';
    await form.save();
    expect(calls(client).slice(-2)).toEqual(['POST /api/media/upload-url', 'PATCH /api/activities/trip-5']);
    expect(saved).toEqual(['trip-5']);
  });

  it('a new opening forgets the trip of the last one', async () => {
    // Refusing the upload address leaves the form holding a created trip, which is the state the
    // next opening has to drop.
    const client = serve({ 'POST /api/activities': created('trip-3'), 'POST /api/media/upload-url': () => json({ success: false }) });
    const { form } = makeForm();
    fillComplete(form);
    await form.save();
    expect(fakes().ui.toasts()).toEqual(['upload_url_failed']);
    // In create mode opening sends no request; it empties the fields and forgets the created trip,
    // the uploaded cover and the request id.
    await form.open();
    expect(form.fields.name).toBe('');
    fillComplete(form);
    await form.save();
    // One create for each opening. A single one here would mean the second form had overwritten
    // trip-3.
    expect(calls(client).filter((c) => c === 'POST /api/activities')).toHaveLength(2);
  });
});

describe('never a second trip', () => {
  it('sends the same request id when a create is tried again after a time-out, and a fresh one in a new opening', async () => {
    let timedOut = true;
    const client = serve({
      'POST /api/activities': () => {
        // After a time-out the sender cannot tell whether the trip was made, so no id is
        // remembered and the next save has to send the create again.
        if (timedOut) throw new TransportError('request:fail timeout');
        return json({ success: true, activityId: 'trip-9' });
      },
      'POST /api/media/upload-url': uploadAddress,
      'PATCH /api/activities/trip-9': updated,
    });
    const { form } = makeForm();
    fillComplete(form);
    await form.save();
    timedOut = false;
    await form.save();
    // The method alone would not do, since asking for an upload address is a POST too.
    const creates = client.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/api/activities'));
    const ids = creates.map((r) => (r.data as { requestId: string }).requestId);
    expect(ids).toHaveLength(2);
    // The repeated id is what marks the second create as the same one, so it must last through
    // failed saves and change with the next opening.
    expect(ids[1]).toBe(ids[0]);

    await form.open();
    fillComplete(form);
    // Timing out again makes the create the last request sent, which lets the next check read it
    // from the end of the list.
    timedOut = true;
    await form.save();
    expect((client.requests.at(-1)!.data as { requestId: string }).requestId).not.toBe(ids[0]);
  });

  it('ends on the trip it created when the form is closed after its cover failed', async () => {
    serve({
      'POST /api/activities': created('trip-7'),
      'POST /api/media/upload-url': () => json({ success: false, message: 'upload_url_failed' }),
    });
    const { form, saved, closed } = makeForm();
    fillComplete(form);
    await form.save();
    expect(saved).toEqual([]);
    // The form has changes, yet no dialog comes up: the created trip is checked first, and closing
    // goes through onSaved instead of onClose.
    await form.requestClose();
    expect(saved).toEqual(['trip-7']);
    expect(closed).toEqual([]);
    expect(fakes().ui.toasts().at(-1)).toBe('旅程已创建，封面未能保存，可稍后在编辑中添加');
  });
});

describe('closing a form with changes', () => {
  it.each([
    ['"继续编辑" keeps it open', false, []],
    ['"放弃" closes it', true, [1]],
  ])('asks "放弃编辑？": %s', async (_case, discard, closedAfter) => {
    serve({});
    const { form, closed } = makeForm();
    // Must be set before closing is requested, because the form waits for this answer to decide.
    fakes().ui.answerDialog = () => ({ confirm: discard, cancel: !discard });
    // One edit is enough: closing compares the fields as JSON with their state at opening.
    form.setName('洱海');
    await form.requestClose();
    const dialog = fakes().ui.calls.find((c) => c.kind === 'dialog');
    expect(dialog?.options).toMatchObject({ title: '放弃编辑？', cancelText: '继续编辑', confirmText: '放弃', confirmColor: WARNING_COLOR });
    expect(closed).toEqual(closedAfter);
  });

  it('closes at once when nothing changed, also after an edit form has loaded its trip', async () => {
    // The trip carries its own cover address, so loading it needs no media lookup and no second
    // route.
    serve({ 'GET /api/activities/trip-3': () => json({ success: true, activity: { _id: 'trip-3', name: '大理', location: '大理', date: '2026-05-01', endDate: '2026-05-03', coverUrl: 'https://c/1.jpg' } }) });
    const { form, closed } = makeForm('trip-3');
    await form.open();
    expect(form.fields.name).toBe('大理');
    // Loading fills the fields and then takes them as the unchanged state. Without that second
    // step the loaded values themselves would count as typing about to be lost.
    await form.requestClose();
    expect(fakes().ui.calls.some((c) => c.kind === 'dialog')).toBe(false);
    expect(closed).toEqual([1]);
  });
});

describe('editing a trip', () => {
  // The default trip has no end date and the answer no success flag. Loading accepts both, and the
  // end falls back to the start date.
  const detail = (activity: Record<string, unknown>) => () =>
    json({ activity: { _id: 'act1', name: '洱海', location: '大理', date: '2026-04-02', creatorOpenid: 'u1', ...activity }, members: [], photos: [] });

  it('fills the form, resolves a cover without address, and saves the stored file id without uploading', async () => {
    const client = serve({
      'GET /api/activities/act1': detail({ coverFileID: 'file-old' }),
      'POST /api/media/urls': () => json({ fileList: [{ fileID: 'file-old', tempFileURL: 'https://cdn.example.test/old.jpg' }] }),
      'PATCH /api/activities/act1': updated,
    });
    const { form, saved } = makeForm('act1');
    expect(form.editMode.value).toBe(true);
    const opening = form.open();
    // Can be checked before awaiting, since the flag is raised ahead of the first pause in open.
    expect(form.loading.value).toBe(true);
    await opening;
    expect(form.loading.value).toBe(false);
    // Spreading turns the reactive object into a plain one, and the full comparison also pins that
    // a loaded cover does not count as picked.
    expect({ ...form.fields }).toEqual({
      name: '洱海',
      location: '大理',
      startDate: '2026-04-02',
      endDate: '2026-04-02',
      coverAddress: 'https://cdn.example.test/old.jpg',
      coverFileId: 'file-old',
      coverPicked: false,
    });

    // As no picture was picked, the upload is skipped and the stored file id goes back unchanged.
    await form.save();
    expect(calls(client)).toEqual(['GET /api/activities/act1', 'POST /api/media/urls', 'PATCH /api/activities/act1']);
    expect(client.requests[2].data).toEqual({ name: '洱海', location: '大理', date: '2026-04-02', endDate: '2026-04-02', coverFileID: 'file-old' });
    expect(client.puts).toEqual([]);
    expect(fakes().ui.toasts()).toEqual(['已保存']);
    expect(saved).toEqual(['act1']);
  });

  it('a failed cover resolution leaves the cover empty, so saving asks for one', async () => {
    // The failed lookup is caught inside the loading, so the trip's other values still arrive and
    // the form stays open.
    serve({ 'GET /api/activities/act1': detail({ coverFileID: 'file-old' }), 'POST /api/media/urls': () => json({}, 500) });
    const { form } = makeForm('act1');
    await form.open();
    expect(form.fields.coverAddress).toBe('');
    await form.save();
    expect(fakes().ui.toasts()).toEqual(['请选择旅程封面']);
  });

  // A form that could not load its trip has nothing to edit, so it closes after the toast. The
  // fallback text appears when the answer brings no message.
  it.each([
    ['a refusal with a code', json({ message: 'activity_not_found' }, 404), 'activity_not_found'],
    ['an answer without the trip', json({ success: false }), '加载失败'],
  ])('%s toasts "%s" and closes', async (_label, answer, text) => {
    serve({ 'GET /api/activities/act1': () => answer });
    const { form, closed } = makeForm('act1');
    await form.open();
    expect(fakes().ui.toasts()).toEqual([text]);
    expect(closed).toEqual([1]);
    expect(form.loading.value).toBe(false);
  });

  it('maps update failures with the edit fallback', async () => {
    // The cover address is needed here: without it the save would stop at the cover check and no
    // update would be sent.
    serve({ 'GET /api/activities/act1': detail({ coverUrl: 'https://cdn.example.test/a.jpg' }), 'PATCH /api/activities/act1': () => json({ success: false, message: 'not_activity_member' }) });
    const { form, saved } = makeForm('act1');
    await form.open();
    await form.save();
    expect(fakes().ui.toasts()).toEqual(['你不是该旅程成员']);
    expect(saved).toEqual([]);
  });

  it('drops the answer of an opening that is over', async () => {
    let release: (r: HttpResponse) => void = () => {};
    serve({ 'GET /api/activities/act1': () => new Promise((r) => (release = r)) });
    const { form, closed } = makeForm('act1');
    const opening = form.open();
    // Raises the opening counter, so the pending load finds its own number outdated when the
    // answer comes.
    form.finishOpening();
    // A failed answer is the telling case: for a live opening it would toast and close the form,
    // so the two empty lists show it was dropped.
    release(json({}, 500));
    await opening;
    expect(fakes().ui.toasts()).toEqual([]);
    expect(closed).toEqual([]);
  });
});

describe('picking the cover', () => {
  it('takes the chosen picture, keeps the old one when nothing comes back, and toasts a failed pick', async () => {
    const { form } = makeForm();
    // Not awaited yet: the promise settles once the chooser is answered, so awaiting first would
    // hang the test.
    let pick = form.pickCover();
    chooser.last().choose([{ address: 'blob:local/p1', name: 'p1.png', type: 'image/png' }]);
    await pick;
    expect(form.fields.coverAddress).toBe('blob:local/p1');
    expect(form.fields.coverPicked).toBe(true);
    expect(chooser.last().options).toMatchObject({ kind: 'image', multiple: false });

    pick = form.pickCover();
    // An empty choice returns without a toast, unlike a cancelled one; the single toast expected
    // at the end covers both.
    chooser.last().choose([]);
    await pick;
    expect(form.fields.coverAddress).toBe('blob:local/p1');

    pick = form.pickCover();
    // Cancelling rejects the pick; the form turns that into a toast and leaves the earlier cover
    // in place.
    chooser.last().cancel();
    await pick;
    expect(fakes().ui.toasts()).toEqual(['未选择图片']);
    expect(form.fields.coverAddress).toBe('blob:local/p1');
  });
});
