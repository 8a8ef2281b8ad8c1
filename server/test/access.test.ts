/*
 * Checks the access rules of the whole HTTP surface with a table: each row names a route and the
 * status that five kinds of caller must get. For each row and caller a new trip is built through
 * the API, the row's preparation runs, then the request is sent, and the five statuses are
 * compared at once. Users are registered once per database and shared, so only the trip and what
 * hangs on it start afresh. A second test keeps the table equal to the server's registered routes,
 * and a third looks into an answer whose status alone proves nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTrip, DATABASES, PNG, registerUser, startHarness, upload, addMember, addPhoto, type Harness, type TestUser } from './support.ts';

/** Who calls: nobody, a signed-in outsider, a member, the member who uploaded the material, the owner. */
const CALLERS = ['guest', 'stranger', 'member', 'uploader', 'owner'] as const;
/**
 * Derived from the list above, so a new caller there also widens this type; the five-number
 * `expect` tuples would then need another place.
 */
type Caller = (typeof CALLERS)[number];

/** One fresh trip per cell: members, a material, a to-do, an invitation, a message. */
interface Fixture {
  trip: string;
  photoId: string;
  /**
   * Path and query of the photo's signed address, without the host.
   */
  photoFileUrl: string;
  /**
   * Uploaded by the uploader but never posted as a photo of the trip, so it can test both
   * registering a file and asking for its address.
   */
  unregisteredFileID: string;
  todoId: string;
  /** Sent by the member to the stranger, still pending. */
  invitationId: string;
  /**
   * Path and query of a signed upload address the owner asked for; nothing has been uploaded to it
   * when the row runs.
   */
  uploadPath: string;
  avatarFileID: string;
  /** Set by a row's preparation: an item on the uploader's profile. */
  featuredItemId?: string;
  /** A moment the owner posted for the trip's members. */
  momentId: string;
  /** The uploader's comment on that moment. */
  momentCommentId: string;
  /**
   * Guests have no account, hence no entry: code that indexes by caller must rule out 'guest'
   * first.
   */
  users: Record<Exclude<Caller, 'guest'>, TestUser>;
  /** Somebody outside the trip, to report and block. */
  invitee: TestUser;
  /** A picture each signed-in caller uploaded as report evidence. */
  reportEvidence: Record<string, string>;
}

/**
 * One route and what each caller gets from it. `path` and `body` are functions because the IDs
 * they need exist only once a fixture has been built, and `before` may still change that fixture.
 */
interface Row {
  /** "METHOD /registered/url" */
  route: string;
  /**
   * The real address to call, with the placeholders of `route` filled in.
   */
  path: (fx: Fixture) => string;
  /**
   * Receives the caller too, for bodies that must differ between callers, such as a new e-mail
   * address for each or the caller's own evidence file.
   */
  body?: (fx: Fixture, caller: Caller) => unknown;
  /** Prepare the trip first (for example delete it, to test restoring). */
  before?: (h: Harness, fx: Fixture) => Promise<void>;
  /** Call with a new token of the caller, for routes that end a session. */
  freshToken?: boolean;
  /**
   * Bytes sent as they are, with their own content type; when set, `body` is ignored.
   */
  raw?: { contentType: string; bytes: Buffer };
  /**
   * Statuses in the order of CALLERS: guest, stranger, member, uploader, owner.
   */
  expect: [number, number, number, number, number];
}

/**
 * For routes that do not look at who calls, including those that fail alike for everybody.
 */
const all = (status: number): Row['expect'] => [status, status, status, status, status];
/**
 * A guest gets 401 and the four accounts share one status: signedIn(400) is [401, 400, 400, 400,
 * 400].
 */
const signedIn = (status = 200): Row['expect'] => [401, status, status, status, status];
/**
 * For routes bound to a trip: guests get 401, and a stranger gets 404, so that the trip's
 * existence is not revealed. Omitted arguments repeat the member's status: members(409, 409, 200)
 * is [401, 404, 409, 409, 200], and members(400) is [401, 404, 400, 400, 400].
 */
const members = (member = 200, uploader = member, owner = member): Row['expect'] => [401, 404, member, uploader, owner];

/** The uploader's profile starts without featured items (it holds three at most). */
async function clearFeatured(h: Harness, fx: Fixture): Promise<void> {
  // Goes straight to the database. The uploader outlives the cell, so items featured in earlier
  // cells would still fill the profile even though the trip is new.
  await h.services.db.deleteFrom('featured_items').where('user_id', '=', fx.users.uploader.openid).execute();
}

const ROWS: Row[] = [
  { route: 'POST /api/auth/email-code', path: () => '/api/auth/email-code', body: (_fx, c) => ({ email: `new-${c}-${Math.random().toString(36).slice(2)}@example.com`, purpose: 'register' }), expect: all(200) },
  { route: 'POST /api/auth/register', path: () => '/api/auth/register', body: () => ({ email: 'nobody@example.com', password: 'long-enough-1', code: '000000', nickName: '' }), expect: all(400) },
  { route: 'POST /api/auth/login', path: () => '/api/auth/login', body: () => ({ email: 'nobody@example.com', password: 'long-enough-1' }), expect: all(400) },
  { route: 'POST /api/auth/reset-password', path: () => '/api/auth/reset-password', body: () => ({ email: 'nobody@example.com', code: '000000', newPassword: 'long-enough-1' }), expect: all(404) },
  { route: 'GET /api/auth/session', path: () => '/api/auth/session', expect: signedIn() },
  { route: 'POST /api/auth/logout', path: () => '/api/auth/logout', freshToken: true, expect: all(200) },
  { route: 'GET /api/auth/oidc/status', path: () => '/api/auth/oidc/status', expect: all(200) },
  { route: 'POST /api/auth/oidc/exchange', path: () => '/api/auth/oidc/exchange', body: () => ({ ticket: 'x' }), expect: all(404) },
  { route: 'GET /api/auth/oidc/start', path: () => '/api/auth/oidc/start', expect: all(404) },
  { route: 'GET /api/auth/oidc/callback', path: () => '/api/auth/oidc/callback?state=x&code=y', expect: all(404) },
  { route: 'GET /api/users/me/stats', path: () => '/api/users/me/stats', expect: signedIn() },
  { route: 'PATCH /api/users/me', path: () => '/api/users/me', body: () => ({ nickName: '改个名' }), expect: signedIn() },
  { route: 'GET /api/activities', path: () => '/api/activities?name=&month=&participation=all', expect: signedIn() },
  { route: 'POST /api/activities', path: () => '/api/activities', body: (_fx, c) => ({ name: `新旅程-${c}-${Math.random()}`, location: '', date: '2026-01-01' }), expect: signedIn() },
  { route: 'GET /api/activities/recycled', path: () => '/api/activities/recycled', expect: signedIn() },
  { route: 'GET /api/activities/:id', path: (fx) => `/api/activities/${fx.trip}`, expect: members() },
  { route: 'PATCH /api/activities/:id', path: (fx) => `/api/activities/${fx.trip}`, body: () => ({ location: '大理' }), expect: members(409, 409, 200) },
  { route: 'DELETE /api/activities/:id', path: (fx) => `/api/activities/${fx.trip}`, expect: members(409, 409, 200) },
  {
    route: 'POST /api/activities/:id/restore',
    path: (fx) => `/api/activities/${fx.trip}/restore`,
    // The owner deletes the trip in each cell, whoever restores it afterwards. `void` drops the
    // answer, since a preparation returns nothing.
    before: async (h, fx) => void (await call(h, 'DELETE', `/api/activities/${fx.trip}`, fx.users.owner.token)),
    // A deleted trip has vanished for everybody but its owner.
    expect: members(404, 404, 200),
  },
  { route: 'POST /api/activities/:id/leave', path: (fx) => `/api/activities/${fx.trip}/leave`, expect: members(200, 200, 409) },
  { route: 'POST /api/activities/:id/transfer', path: (fx) => `/api/activities/${fx.trip}/transfer`, body: (fx) => ({ targetOpenid: fx.users.member.openid }), expect: members(409, 409, 200) },
  { route: 'DELETE /api/activities/:id/members/:openid', path: (fx) => `/api/activities/${fx.trip}/members/${fx.users.uploader.openid}`, expect: members(409, 409, 200) },
  { route: 'POST /api/activities/:id/invitations', path: (fx) => `/api/activities/${fx.trip}/invitations`, body: () => ({ email: 'invitee@example.com' }), expect: members() },
  { route: 'GET /api/activities/:id/invitations/sent', path: (fx) => `/api/activities/${fx.trip}/invitations/sent`, expect: members() },
  { route: 'GET /api/invitations', path: () => '/api/invitations', expect: signedIn() },
  // The invitation went to the stranger: only the invitee answers it.
  { route: 'POST /api/invitations/:id/respond', path: (fx) => `/api/invitations/${fx.invitationId}/respond`, body: () => ({ decision: 'rejected' }), expect: [401, 200, 404, 404, 404] },
  // Sent by the member: the inviter or the owner withdraws it.
  { route: 'POST /api/invitations/:id/revoke', path: (fx) => `/api/invitations/${fx.invitationId}/revoke`, expect: [401, 404, 200, 409, 200] },
  { route: 'GET /api/activities/:id/messages', path: (fx) => `/api/activities/${fx.trip}/messages`, expect: members() },
  { route: 'POST /api/activities/:id/messages', path: (fx) => `/api/activities/${fx.trip}/messages`, body: () => ({ content: '你好' }), expect: members() },
  { route: 'POST /api/activities/:id/messages/read', path: (fx) => `/api/activities/${fx.trip}/messages/read`, expect: members() },
  { route: 'GET /api/activity-chats', path: () => '/api/activity-chats', expect: signedIn() },
  { route: 'POST /api/activity-chats/read-all', path: () => '/api/activity-chats/read-all', expect: signedIn() },
  { route: 'GET /api/activities/:id/todos', path: (fx) => `/api/activities/${fx.trip}/todos`, expect: members() },
  { route: 'POST /api/activities/:id/todos', path: (fx) => `/api/activities/${fx.trip}/todos`, body: () => ({ title: '订民宿' }), expect: members() },
  { route: 'PATCH /api/activities/:id/todos/:todoId', path: (fx) => `/api/activities/${fx.trip}/todos/${fx.todoId}`, body: () => ({ completed: true }), expect: members() },
  {
    route: 'POST /api/media/upload-url',
    path: () => '/api/media/upload-url',
    // The address holds no trip, so the trip in the object key is what the membership check has to
    // go by: a stranger naming this trip gets 404.
    body: (fx) => ({ objectKey: `activities/${fx.trip}/originals/1-a.png`, contentType: 'image/png' }),
    expect: members(),
  },
  { route: 'POST /api/media/urls', path: () => '/api/media/urls', body: (fx) => ({ fileIDs: [fx.unregisteredFileID], momentIds: [], featuredOpenids: [] }), expect: signedIn() },
  // Signed addresses are their own permission.
  { route: 'GET /api/media/files/:id', path: (fx) => fx.photoFileUrl, expect: all(200) },
  { route: 'PUT /api/media/upload/:id', path: (fx) => fx.uploadPath, raw: { contentType: 'image/png', bytes: PNG }, expect: all(200) },
  { route: 'GET /api/avatars/:id', path: (fx) => `/api/avatars/${fx.avatarFileID}`, expect: all(200) },
  // The file is the uploader's own, not yet registered: nobody else can register it.
  {
    route: 'POST /api/activities/:id/photos',
    path: (fx) => `/api/activities/${fx.trip}/photos`,
    // Always the uploader's spare file, whoever calls. The member and the owner belong to the trip
    // and still get 404, because the file is not theirs.
    body: (fx) => ({ originalFileID: fx.unregisteredFileID, mediaType: 'image', batchId: 'b' }),
    expect: [401, 404, 404, 200, 404],
  },
  { route: 'DELETE /api/photos/:id', path: (fx) => `/api/photos/${fx.photoId}`, expect: [401, 404, 409, 200, 409] },
  { route: 'GET /api/users/:id', path: (fx) => `/api/users/${fx.users.owner.openid}`, expect: all(200) },
  { route: 'GET /api/users/:id/follows', path: (fx) => `/api/users/${fx.users.owner.openid}/follows?type=followers&offset=0&limit=20`, expect: all(200) },
  // Nobody follows themselves.
  { route: 'POST /api/users/:id/follow', path: (fx) => `/api/users/${fx.users.owner.openid}/follow`, body: () => ({ following: true }), expect: [401, 200, 200, 200, 400] },
  { route: 'GET /api/favorites', path: () => '/api/favorites', expect: signedIn() },
  { route: 'GET /api/favorites/ids', path: (fx) => `/api/favorites/ids?photoIds=${fx.photoId}`, expect: signedIn() },
  { route: 'POST /api/favorites/toggle', path: () => '/api/favorites/toggle', body: (fx) => ({ photoId: fx.photoId, favorite: true }), expect: members() },
  { route: 'GET /api/users/:id/featured', path: (fx) => `/api/users/${fx.users.uploader.openid}/featured?limit=50`, expect: all(200) },
  // Only the uploader features a material; the profile keeps three, so each cell starts empty.
  { route: 'POST /api/photos/:id/featured', path: (fx) => `/api/photos/${fx.photoId}/featured`, body: () => ({ featured: true }), before: clearFeatured, expect: [401, 404, 409, 200, 409] },
  {
    route: 'POST /api/users/me/featured/uploads',
    path: () => '/api/users/me/featured/uploads',
    // Clears first so the limit of three cannot cause a refusal, then uploads a file under the
    // uploader's own folder. In this row `featuredItemId` carries that file's ID, which `body`
    // sends.
    before: async (h, fx) => {
      await clearFeatured(h, fx);
      fx.featuredItemId = (await upload(h, fx.users.uploader, `featured/${fx.users.uploader.openid}`, 'image/png', PNG)).fileID;
    },
    // The file is the uploader's: nobody else can put it on a profile.
    body: (fx) => ({ fileID: fx.featuredItemId, mediaType: 'image' }),
    expect: [401, 404, 404, 200, 404],
  },
  {
    route: 'DELETE /api/users/me/featured/:id',
    // Evaluated after `before`, which sets the ID.
    path: (fx) => `/api/users/me/featured/${fx.featuredItemId}`,
    // Makes one featured item for the row to delete. The order counts: after clearing, the photo
    // featured here is the profile's only item, so items[0] in the list is certainly the new one.
    before: async (h, fx) => {
      await clearFeatured(h, fx);
      fx.featuredItemId = (await call(h, 'POST', `/api/photos/${fx.photoId}/featured`, fx.users.uploader.token, { featured: true })).body.featured
        ? (await call(h, 'GET', `/api/users/${fx.users.uploader.openid}/featured`)).body.items[0].itemId
        : '';
    },
    expect: [401, 404, 404, 200, 404],
  },
  { route: 'GET /api/moments', path: () => '/api/moments?cursor=&limit=20&feed=recommend&category=', expect: all(200) },
  { route: 'POST /api/moments', path: () => '/api/moments', body: (fx) => ({ content: '同行的动态', activityId: fx.trip }), expect: members() },
  // A trip's moment: its members see it; to anybody else it does not exist.
  { route: 'GET /api/moments/:id', path: (fx) => `/api/moments/${fx.momentId}`, expect: [404, 404, 200, 200, 200] },
  { route: 'PUT /api/moments/:id', path: (fx) => `/api/moments/${fx.momentId}`, body: (fx) => ({ content: '改过', activityId: fx.trip }), expect: members(409, 409, 200) },
  { route: 'DELETE /api/moments/:id', path: (fx) => `/api/moments/${fx.momentId}`, expect: members(409, 409, 200) },
  { route: 'POST /api/moments/:id/like', path: (fx) => `/api/moments/${fx.momentId}/like`, expect: members() },
  { route: 'POST /api/moments/:id/comments', path: (fx) => `/api/moments/${fx.momentId}/comments`, body: () => ({ content: '好看', parentId: '', replyToOpenid: '' }), expect: members() },
  // The comment's author and the moment's author.
  { route: 'DELETE /api/moment-comments/:id', path: (fx) => `/api/moment-comments/${fx.momentCommentId}`, expect: [401, 404, 409, 200, 200] },
  { route: 'GET /api/moments/:id/share-friends', path: (fx) => `/api/moments/${fx.momentId}/share-friends`, expect: members() },
  // Nobody follows anybody in this fixture: there is nobody to send it to.
  { route: 'POST /api/moments/:id/share', path: (fx) => `/api/moments/${fx.momentId}/share`, body: (fx) => ({ recipientOpenids: [fx.users.member.openid] }), expect: members(400) },
  { route: 'GET /api/notifications', path: () => '/api/notifications?category=system&cursor=&limit=20', expect: signedIn() },
  { route: 'POST /api/notifications/read', path: () => '/api/notifications/read', body: () => ({ category: 'system' }), expect: signedIn() },
  { route: 'GET /api/app/version', path: () => '/api/app/version?platform=android&currentVersion=1.0.31', expect: all(200) },
  { route: 'GET /api/app/packages/:name', path: () => '/api/app/packages/none.wgt', expect: all(404) },
  { route: 'POST /api/logs/operation', path: () => '/api/logs/operation', body: () => ({ action: 'login', targetType: '', targetId: '', detail: null }), expect: all(200) },
  { route: 'POST /api/feedback', path: () => '/api/feedback', body: () => ({ topic: 'bug', content: '页面打不开了', contact: '', attachments: [] }), expect: signedIn() },
  {
    route: 'POST /api/reports',
    path: () => '/api/reports',
    // Each account attaches the picture it uploaded itself. A guest has no entry in the map and
    // sends 'none', which does not matter as the expected answer is 401.
    body: (fx, c) => ({ targetType: 'user', targetId: fx.invitee.openid, reason: 'ad', detail: '发广告', attachments: [{ fileID: fx.reportEvidence[c] ?? 'none', mediaType: 'image' }] }),
    expect: signedIn(),
  },
  { route: 'GET /api/users/me/deletion-preview', path: () => '/api/users/me/deletion-preview', expect: signedIn() },
  // Without a code: nobody's account closes in the middle of this table.
  { route: 'POST /api/users/me/deactivate', path: () => '/api/users/me/deactivate', body: (fx, c) => ({ email: c === 'guest' ? '' : fx.users[c].email }), expect: signedIn(400) },
  { route: 'POST /api/users/:openid/block', path: (fx) => `/api/users/${fx.invitee.openid}/block`, body: () => ({ blocked: true, detail: '' }), expect: signedIn() },
];

// The whole suite runs once per database, each with its own harness, users and files.
describe.each(DATABASES)('who may call what, on %s', (database) => {
  let h: Harness;
  let users: Fixture['users'];
  let avatarFileID: string;
  let invitee: TestUser;
  const reportEvidence: Record<string, string> = {};

  // What is made here lasts for the whole table: users, evidence pictures and the owner's avatar.
  // A row that alters a user, such as the nickname change, leaves its effect for later rows, so
  // expectations must hold regardless of it.
  beforeAll(async () => {
    h = await startHarness({ database, env: { RATE_LIMIT_SCALE: '100' } });
    users = {
      stranger: await registerUser(h, 'stranger'),
      member: await registerUser(h, 'member'),
      uploader: await registerUser(h, 'uploader'),
      owner: await registerUser(h, 'owner'),
    };
    // Kept out of `users` because this account is not a caller; it is the target that the report
    // and block rows aim at.
    invitee = await registerUser(h, 'invitee');
    // The keys are the caller names, so a row can look up its picture by caller. Each file is
    // uploaded by its own user, under a folder with that user's openid.
    for (const [caller, user] of Object.entries(users)) reportEvidence[caller] = (await upload(h, user, `reports/${user.openid}`, 'image/png', PNG)).fileID;
    const avatar = await upload(h, users.owner, `avatars/${users.owner.openid}`, 'image/png', PNG);
    // Puts the picture on the owner's profile, so the avatar row asks for a file that is in use as
    // an avatar.
    await call(h, 'PATCH', '/api/users/me', users.owner.token, { avatarFileID: avatar.fileID });
    avatarFileID = avatar.fileID;
  });
  afterAll(async () => h.close());

  // Builds a trip with one of everything the rows touch, mostly through the API and as the user
  // each part belongs to. The steps depend on each other: both members join before they act in the
  // trip, the photo exists before the trip's detail is read, and the moment comes before its
  // comment.
  async function fixture(): Promise<Fixture> {
    const trip = await createTrip(h, users.owner, `旅程-${Math.random()}`);
    await addMember(h, users.owner, trip, users.member);
    await addMember(h, users.owner, trip, users.uploader);
    const photo = await addPhoto(h, users.uploader, trip);
    // A second file beside the photo, uploaded and then left alone; it becomes
    // `unregisteredFileID`.
    const spare = await upload(h, users.uploader, `activities/${trip}/originals`, 'image/png', PNG);
    const todo = await call(h, 'POST', `/api/activities/${trip}/todos`, users.owner.token, { title: '带伞' });
    // Sent by the member, not the owner. The revoke row needs this to tell the inviter (200) from
    // the uploader, another member (409).
    const invitation = await call(h, 'POST', `/api/activities/${trip}/invitations`, users.member.token, { email: users.stranger.email });
    // Read only for the photo's signed address, taken from photos[0] below; the trip holds just
    // that one photo.
    const detail = await call(h, 'GET', `/api/activities/${trip}`, users.owner.token);
    // Only asks for the address. The bytes are sent by the upload row itself.
    const address = await call(h, 'POST', '/api/media/upload-url', users.owner.token, { objectKey: `activities/${trip}/originals/1-z.png`, contentType: 'image/png' });
    const moment = await call(h, 'POST', '/api/moments', users.owner.token, { content: '旅程里的动态', activityId: trip });
    // Written by the uploader under the owner's moment, so the author of the comment and the
    // author of the moment are different people when the delete row runs.
    const momentComment = await call(h, 'POST', `/api/moments/${moment.body.momentId}/comments`, users.uploader.token, { content: '沙发', parentId: '', replyToOpenid: '' });
    // Requests are injected into the app without a network, so the host is dropped. The query
    // stays, as it belongs to the address that was handed out.
    const fileUrl = new URL(detail.body.photos[0].photoUrl);
    const uploadUrl = new URL(address.body.uploadUrl);
    return {
      trip,
      photoId: photo.photoId,
      photoFileUrl: fileUrl.pathname + fileUrl.search,
      unregisteredFileID: spare.fileID,
      todoId: todo.body.todo._id,
      invitationId: invitation.body.invitationId,
      uploadPath: uploadUrl.pathname + uploadUrl.search,
      avatarFileID,
      momentId: moment.body.momentId,
      momentCommentId: momentComment.body.commentId,
      users,
      invitee,
      reportEvidence,
    };
  }

  // Gives the token a caller sends; a guest's is empty. With `fresh` it logs in again, so that
  // logging out ends a session of its own and not the one that later rows and fixtures use.
  async function tokenOf(caller: Caller, fresh: boolean): Promise<string> {
    if (caller === 'guest') return '';
    if (!fresh) return users[caller].token;
    // Works only while registerUser gives its accounts this same password.
    const login = await call(h, 'POST', '/api/auth/login', '', { email: users[caller].email, password: 'secret-pass-1' });
    return login.body.token;
  }

  // The route fills %s as the test's name. All five callers run in one test and are compared at
  // the end, so a failure shows the full list, for example [401, 404, 200, 200, 200], and not just
  // the first mismatch.
  it.each(ROWS.map((row) => [row.route, row] as const))('%s', async (_route, row) => {
    const seen: number[] = [];
    for (const caller of CALLERS) {
      // A new trip for each caller, because a successful call may use up what it acts on. In the
      // photo deletion row the uploader's 200 removes the photo; with a shared trip the owner
      // would find nothing where 409 is expected.
      const fx = await fixture();
      // Must come before `path` and `body` are evaluated, since both may read what it stored in
      // the fixture.
      if (row.before) await row.before(h, fx);
      const token = await tokenOf(caller, !!row.freshToken);
      // Only the method is taken from the route; the pattern after it, with its placeholders, is
      // never requested.
      const [method] = row.route.split(' ');
      if (row.raw) {
        // Injected directly so the payload stays raw bytes under the row's content type. The cast
        // only satisfies the type checker; the method sent is the row's. A guest gets no
        // authorization header at all.
        const res = await h.app.inject({
          method: method as 'PUT',
          url: row.path(fx),
          headers: { 'content-type': row.raw.contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
          payload: row.raw.bytes,
        });
        seen.push(res.statusCode);
      } else {
        // Rows without `body` pass undefined.
        seen.push((await call(h, method, row.path(fx), token, row.body?.(fx, caller))).status);
      }
    }
    expect(seen).toEqual(row.expect);
  });

  it('has a row for every route the server registers, and no row for a route it lacks', () => {
    // Sorted on both sides, so the order of registration and of the table does not matter. A new
    // route without a row fails here, as does a row whose route is gone or one listed twice.
    const registered = h.routes.map((r) => `${r.method} ${r.url}`).sort();
    const table = ROWS.map((r) => r.route).sort();
    expect(table).toEqual(registered);
  });

  it('a stranger learns nothing from /api/media/urls about a trip’s files', async () => {
    const fx = await fixture();
    // The table expects 200 for a stranger here, so only the body can show whether anything
    // leaked. An ID the caller may not see is left out of the list without an error.
    const answer = await call(h, 'POST', '/api/media/urls', users.stranger.token, { fileIDs: [fx.unregisteredFileID], momentIds: [], featuredOpenids: [] });
    expect(answer.body.fileList).toEqual([]);
  });
});
