// Seed posts demo-1 to demo-10 with their details (comments and the one reply).
import type { Moment, MomentComment, MomentDetail } from '@/core/records';
import { SEED_PEOPLE, SEED_PLACES, seedPicture, seedSpot, type SeedPerson } from './seed-people';

const { lin, zhou, he } = SEED_PEOPLE;

/**
 * Names for the trip ids used in the rows below. A row with a trip id that is missing here still
 * gets an activity, but with an empty name.
 */
const TRIP_NAMES: Record<string, string> = { act1: '黄山三日游', act4: '川西大环线' };

/**
 * The short form of a post, from which `postOf` fills in the full record. An empty `trip` means
 * the post belongs to no trip; `spots`, `location` and `media` are left out when the post has
 * none.
 */
interface PostRow {
  id: string;
  author: SeedPerson;
  category: Moment['category'];
  trip: string;
  spots?: Moment['spots'];
  location?: Moment['location'];
  /**
   * `picture` is an index into `SEED_PICTURES`; one outside its range gives an empty url.
   */
  media?: { fileID: string; picture: number };
  likes: number;
  /**
   * Typed by hand, not derived from `seedComments`, so the two must be changed together. Replies
   * don't count: demo-1 has two comments and one reply, and says 2.
   */
  comments: number;
  liked: boolean;
  createdAt: string;
  content: string;
}

/**
 * Builds new rows, spots and locations on each call, so a caller may change what it receives
 * without altering a later seed. The rows are in id order, which isn't date order: demo-2 is older
 * than demo-1, and demo-8 older than demo-7. Code that needs the newest first has to sort.
 */
function rows(): PostRow[] {
  return [
    {
      id: 'demo-1',
      author: lin,
      category: 'moment',
      trip: 'act1',
      spots: [seedSpot('huangshan'), seedSpot('shixin')],
      location: SEED_PLACES.huangshan(),
      media: { fileID: 'demo-moment-1', picture: 4 },
      likes: 12,
      comments: 2,
      liked: false,
      createdAt: '2026-11-03T01:24:00.000Z',
      content: '凌晨四点摸黑爬上始信峰等日出，云海一点点漫上来的时候，大家都安静了。这一趟值了！',
    },
    {
      id: 'demo-2',
      author: zhou,
      category: 'moment',
      trip: '',
      likes: 6,
      comments: 1,
      liked: true,
      createdAt: '2026-11-02T10:40:00.000Z',
      content: '下班后临时起意去海边吹风，买了杯热豆浆坐在堤岸上看潮水，周末就这么开始了。',
    },
    {
      id: 'demo-3',
      author: lin,
      category: 'guide',
      trip: 'act1',
      spots: [seedSpot('huangshan', 0.0004)],
      location: SEED_PLACES.huangshan(),
      likes: 28,
      comments: 0,
      liked: false,
      createdAt: '2026-11-04T02:10:00.000Z',
      content: '黄山小攻略：从云谷寺坐索道上山，在山顶住一晚，第二天看完日出再走西海大峡谷下山。山上吃的贵，巧克力和能量棒最好自己带。',
    },
    {
      id: 'demo-4',
      author: zhou,
      category: 'question',
      trip: '',
      location: SEED_PLACES.kangding(),
      likes: 3,
      comments: 0,
      liked: false,
      createdAt: '2026-11-05T06:30:00.000Z',
      content: '下个月打算从康定自驾去新都桥，十二月的折多山会不会已经结冰了？需要提前换雪地胎吗？',
    },
    {
      id: 'demo-5',
      author: he,
      category: 'review',
      trip: '',
      location: SEED_PLACES.dali(),
      likes: 9,
      comments: 0,
      liked: false,
      createdAt: '2026-11-06T03:20:00.000Z',
      content: '在大理住了一周，每天睡到自然醒，去古城买鲜花饼，到才村码头发呆。慢下来的日子，比赶景点更让人怀念。',
    },
    {
      id: 'demo-6',
      author: he,
      category: 'novelty',
      trip: '',
      spots: [seedSpot('erhai')],
      location: SEED_PLACES.erhai(),
      likes: 15,
      comments: 0,
      liked: false,
      createdAt: '2026-11-07T08:15:00.000Z',
      content: '洱海边有家开在旧渔船上的咖啡馆，点单要先敲船头的铜铃。坐在船舱里，能看见红嘴鸥成群掠过水面。',
    },
    {
      id: 'demo-7',
      author: lin,
      category: 'guide',
      trip: 'act1',
      spots: [seedSpot('huangshan'), seedSpot('shixin', -0.0003), seedSpot('guangmingding')],
      location: SEED_PLACES.huangshan(),
      media: { fileID: 'demo-moment-7', picture: 5 },
      likes: 34,
      comments: 0,
      liked: false,
      createdAt: '2026-11-08T09:05:00.000Z',
      content: '黄山经典一日线路：始信峰看日出，北海宾馆吃早饭，再去光明顶和飞来石，全程步行大约五个小时。台阶很多，一定要穿防滑的登山鞋。',
    },
    {
      id: 'demo-8',
      author: he,
      category: 'moment',
      trip: '',
      spots: [seedSpot('erhai', 0.0005), seedSpot('shuanglang'), seedSpot('xizhou')],
      location: SEED_PLACES.erhai(),
      media: { fileID: 'demo-moment-8', picture: 1 },
      likes: 21,
      comments: 0,
      liked: true,
      createdAt: '2026-11-08T04:20:00.000Z',
      content: '骑电动车绕洱海走了大半圈，从喜洲的稻田一路晃到双廊，傍晚的湖面被晚霞染成了粉色。',
    },
    {
      id: 'demo-9',
      author: zhou,
      category: 'novelty',
      trip: 'act4',
      spots: [seedSpot('xinduqiao'), seedSpot('tagong'), seedSpot('yuzixi')],
      location: SEED_PLACES.kangding(),
      likes: 18,
      comments: 0,
      liked: false,
      createdAt: '2026-11-09T12:40:00.000Z',
      content: '在塔公草原被一群牦牛拦住了路，司机师傅笑着说这是川西的“红绿灯”。晚上到鱼子西，银河清楚得像假的一样。',
    },
    {
      id: 'demo-10',
      author: lin,
      category: 'guide',
      trip: 'act4',
      spots: [seedSpot('zheduoshan'), seedSpot('xinduqiao', 0.0003), seedSpot('tagong'), seedSpot('yuzixi'), seedSpot('moshi')],
      location: SEED_PLACES.kangding(),
      likes: 42,
      comments: 0,
      liked: false,
      createdAt: '2026-11-10T02:30:00.000Z',
      content: '川西小环线建议留足五天：康定出发翻折多山，新都桥和塔公各住一晚，鱼子西看日落和星空，最后去墨石公园。全程海拔三千米以上，头一天别洗澡，多喝热水防高反。',
    },
  ];
}

/**
 * Expands a row into a post. Without a trip, `activityId` is empty and `activity` null; with
 * "act1" the activity carries the name from `TRIP_NAMES`. The post takes over the row's spots and
 * location objects without copying them, which relies on `rows` making new ones each time.
 */
function postOf(row: PostRow): Moment {
  const post: Moment = {
    _id: row.id,
    authorOpenid: row.author.openid,
    author: { nickName: row.author.nickName, avatarUrl: '' },
    content: row.content,
    category: row.category,
    activityId: row.trip,
    activity: row.trip ? { _id: row.trip, name: TRIP_NAMES[row.trip] ?? '' } : null,
    media: row.media ? [{ fileID: row.media.fileID, mediaType: 'image', url: seedPicture(row.media.picture) }] : [],
    likeCount: row.likes,
    commentCount: row.comments,
    liked: row.liked,
    createdAt: row.createdAt,
  };
  // Set only when present, so a post without spots or a location lacks the key altogether instead
  // of holding undefined.
  if (row.spots) post.spots = row.spots;
  if (row.location) post.location = row.location;
  return post;
}

/**
 * Starts with an empty reply list of its own; replies are assigned afterwards, as for demo-c1.
 */
function comment(_id: string, author: SeedPerson, content: string, createdAt: string): MomentComment {
  return { _id, authorOpenid: author.openid, author: { nickName: author.nickName, avatarUrl: '' }, content, createdAt, replies: [] };
}

/** The comment that the seed's comment notice quotes. */
export const SEED_COMMENT_FOR_NOTICE = '请问日出大概几点？想带爸妈一起去看。';

/**
 * Comments keyed by post id, in the order they were written. The keys must match ids in `rows`,
 * since details look them up by id and a key that matches no row is silently ignored.
 */
function seedComments(): Record<string, MomentComment[]> {
  // Kept in a variable so that its reply can be attached before the list is built. The reply names
  // Zhou in `replyTo`, the author of this comment.
  const c1 = comment('demo-c1', zhou, '这片云海也太震撼了！下次一定叫上我。', '2026-11-03T03:10:00.000Z');
  c1.replies = [
    {
      _id: 'demo-c1-r1',
      authorOpenid: he.openid,
      author: { nickName: he.nickName, avatarUrl: '' },
      content: '算我一个，想去看日出很久了！',
      createdAt: '2026-11-03T04:02:00.000Z',
      replyTo: { nickName: zhou.nickName },
    },
  ];
  // Just two posts have comments; `seedMomentDetails` gives the others an empty list. The lengths,
  // 2 and 1, match the counts in the rows of demo-1 and demo-2.
  return {
    'demo-1': [c1, comment('demo-c2', he, SEED_COMMENT_FOR_NOTICE, '2026-11-03T06:45:00.000Z')],
    'demo-2': [comment('demo-c3', lin, '海边的傍晚最治愈了，下次带上我。', '2026-11-02T12:15:00.000Z')],
  };
}

/**
 * Worked out once, when the module loads. `rows` reads `lin`, `zhou` and `he`, so this line has to
 * stay below their declaration or loading would fail with a ReferenceError.
 */
export const SEED_MOMENT_IDS: readonly string[] = rows().map((r) => r.id);

/** Fresh copies of the ten seed posts. */
export function seedMoments(): Moment[] {
  return rows().map(postOf);
}

/** Fresh details of the ten seed posts; each holds its own copy of the post. */
export function seedMomentDetails(): Record<string, MomentDetail> {
  const comments = seedComments();
  const details: Record<string, MomentDetail> = {};
  // These posts come from a separate call of `rows`, so they share no objects with those of
  // `seedMoments`. A like or an edit made to a post in one place doesn't show in the other; code
  // that changes a post has to update both.
  for (const row of rows()) details[row.id] = { moment: postOf(row), comments: comments[row.id] ?? [] };
  return details;
}

/** The text of seed post demo-1, which the seed's share and like notices quote. */
export function seedMomentText(id: string): string {
  // Looks up the text in freshly built rows. An unknown id gives an empty text, not an error, so a
  // notice quoting it would simply be blank.
  return rows().find((r) => r.id === id)?.content ?? '';
}
