// Seed trips with their details, and the trip-side collections: invitations, to-dos,
// chat messages, the recycle bin and favourites.
import type {
  Activity,
  ActivityDetail,
  ChatMessage,
  FavoriteItem,
  Invitation,
  Photo,
  RecycledActivity,
  Todo,
} from '@/core/records';
import { SEED_PEOPLE, seedPicture, type SeedPerson } from './seed-people';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/**
 * Seed photo records of a trip: `count` pictures (at most one per seed picture),
 * uploaders taking turns in the given order, the first one favourited, one day
 * apart going back from `startTime` (the app's start time).
 */
export function seedPhotos(activityId: string, uploaders: readonly SeedPerson[], count: number, startTime: number): Photo[] {
  const photos: Photo[] = [];
  const n = Math.min(Math.max(0, Math.floor(count)), 6);
  for (let i = 0; i < n; i++) {
    const uploader = uploaders.length ? uploaders[i % uploaders.length] : { openid: '', nickName: '' };
    photos.push({
      _id: `${activityId}-photo-${i + 1}`,
      activityId,
      originalFileID: `demo://${activityId}/photo-${i + 1}`,
      photoUrl: seedPicture(i),
      mediaType: 'image',
      uploaderOpenid: uploader.openid,
      nickName: uploader.nickName,
      avatarUrl: '',
      isFavorited: i === 0,
      createdAt: new Date(startTime - i * DAY_MS).toISOString(),
    });
  }
  return photos;
}

interface SeedTrip {
  activity: Activity;
  members: SeedPerson[];
  uploaders: SeedPerson[];
  listed: boolean;
}

const { me, lin, zhou } = SEED_PEOPLE;

function seedTrips(): SeedTrip[] {
  const trip = (
    _id: string,
    name: string,
    location: string,
    date: string,
    endDate: string | null,
    cover: number,
    headerTheme: string,
    photoCount: number,
    creator: SeedPerson,
    createdAt: string,
  ): Activity => ({
    _id,
    name,
    location,
    date,
    ...(endDate ? { endDate } : {}),
    coverUrl: seedPicture(cover),
    headerTheme,
    photoCount,
    creatorOpenid: creator.openid,
    createdAt,
  });
  return [
    {
      activity: trip('act1', '黄山三日游', '黄山风景区', '2026-10-20', '2026-10-22', 0, 'pine', 6, me, '2026-10-18T08:00:00.000Z'),
      members: [me, lin, zhou],
      uploaders: [me, lin, zhou],
      listed: true,
    },
    {
      activity: trip('act2', '城市漫步：大连', '大连', '2026-11-08', null, 1, 'mist', 4, lin, '2026-11-07T09:00:00.000Z'),
      members: [lin, me],
      uploaders: [lin, me],
      listed: true,
    },
    {
      activity: trip('act3', '上海艺术展', '上海', '2026-12-01', null, 2, 'wine', 3, zhou, '2026-11-01T10:00:00.000Z'),
      members: [zhou, me],
      uploaders: [zhou, me],
      listed: true,
    },
    {
      activity: trip('act4', '川西大环线', '川西', '2027-01-16', null, 3, 'graphite', 2, me, '2026-10-25T12:00:00.000Z'),
      members: [me],
      uploaders: [me],
      listed: true,
    },
    {
      // The trip of the pending invitation: known in detail, not yet in the user's list.
      activity: trip('act5', '环岛骑行：厦门', '厦门', '2027-02-14', '2027-02-16', 4, 'sand', 3, zhou, '2026-11-10T09:00:00.000Z'),
      members: [zhou],
      uploaders: [zhou],
      listed: false,
    },
  ];
}

export const SEED_TRIP_IDS = ['act1', 'act2', 'act3', 'act4', 'act5'] as const;

/** Trips act1 to act4, as the user's list holds them. */
export function seedActivities(): Activity[] {
  return seedTrips()
    .filter((t) => t.listed)
    .map((t) => t.activity);
}

/** Details of act1 to act5. Each detail's activity is its own record, separate from the list entry. */
export function seedActivityDetails(startTime: number): Record<string, ActivityDetail> {
  const details: Record<string, ActivityDetail> = {};
  for (const t of seedTrips()) {
    const owner = t.members[0];
    details[t.activity._id] = {
      activity: t.activity,
      creator: { openid: owner.openid, nickName: owner.nickName, avatarUrl: '' },
      members: t.members.map((p, i) => ({ openid: p.openid, nickName: p.nickName, role: i === 0 ? 'owner' : 'member', avatarUrl: '' })),
      // The user can only have favourited pictures of trips they are in.
      photos: seedPhotos(t.activity._id, t.uploaders, t.activity.photoCount ?? 0, startTime).map((photo) =>
        t.listed ? photo : { ...photo, isFavorited: false },
      ),
      sentInvitations:
        t.activity._id === 'act1'
          ? [{ _id: 'demo-inv1', inviteeNickName: '等风来', inviteeEmail: 'dengfenglai@example.com', status: 'pending', statusText: '待接受' }]
          : [],
    };
  }
  return details;
}

export const SEED_INVITATION_ID = 'demo-invitation-in';

export function seedInvitations(): Invitation[] {
  return [{ _id: SEED_INVITATION_ID, activityId: 'act5', activityName: '环岛骑行：厦门', inviterNickName: zhou.nickName, status: 'pending' }];
}

export function seedRecycled(): RecycledActivity[] {
  return [
    { _id: 'demo-recycle-1', name: '西湖骑行周末', location: '杭州', date: '2025-10-01', coverUrl: seedPicture(4), remainDays: 21 },
    { _id: 'demo-recycle-2', name: '青岛海边露营', location: '青岛', date: '2025-09-12', coverUrl: seedPicture(5), remainDays: 8 },
  ];
}

/**
 * The user's favourites: the seed photos marked favourited, in trip and photo order, with the
 * photo's file id, picture and type, an hour apart going back from `startTime`.
 */
export function seedFavorites(details: Record<string, ActivityDetail>, startTime: number): FavoriteItem[] {
  const marked = Object.values(details).flatMap((detail) => detail.photos.filter((photo) => photo.isFavorited));
  return marked.map((photo, i) => ({
    _id: photo._id,
    originalFileID: photo.originalFileID,
    photoUrl: photo.photoUrl,
    mediaType: photo.mediaType ?? 'image',
    favoritedAt: new Date(startTime - i * HOUR_MS).toISOString(),
  }));
}

export function seedTodos(): Todo[] {
  const open = (_id: string, activityId: string, title: string, createdBy: string, createdAt: string): Todo => ({
    _id,
    activityId,
    title,
    createdBy,
    completed: false,
    completedBy: '',
    completedAt: null,
    createdAt,
  });
  const done = (todo: Todo, completedBy: string, completedAt: string): Todo => ({ ...todo, completed: true, completedBy, completedAt });
  return [
    done(open('demo-todo-1', 'act1', '预订北海宾馆两晚', lin.openid, '2026-10-17T09:00:00.000Z'), lin.openid, '2026-10-18T10:20:00.000Z'),
    open('demo-todo-2', 'act1', '买好云谷寺上山的索道票', me.openid, '2026-10-18T02:30:00.000Z'),
    open('demo-todo-3', 'act1', '准备登山杖和雨衣', zhou.openid, '2026-10-19T06:15:00.000Z'),
    open('demo-todo-4', 'act2', '查一家星海广场附近的海鲜馆', lin.openid, '2026-11-07T12:00:00.000Z'),
    done(open('demo-todo-5', 'act4', '租一辆四驱越野车', me.openid, '2026-10-25T13:00:00.000Z'), me.openid, '2026-10-26T08:00:00.000Z'),
    open('demo-todo-6', 'act4', '备好红景天和便携氧气瓶', me.openid, '2026-10-25T13:05:00.000Z'),
  ];
}

export function seedMessages(): ChatMessage[] {
  const line = (_id: string, activityId: string, sender: SeedPerson, content: string, createdAt: string): ChatMessage => ({
    _id,
    activityId,
    senderOpenid: sender.openid,
    content,
    createdAt,
  });
  return [
    line('demo-message-1', 'act1', lin, '大家好！黄山的行程我排好了，住宿订在北海宾馆。', '2026-10-18T09:00:00.000Z'),
    line('demo-message-2', 'act1', me, '太好了，索道票交给我来买。', '2026-10-18T09:06:00.000Z'),
    line('demo-message-3', 'act1', zhou, '记得带厚外套，山顶清晨只有几度。', '2026-10-18T09:12:00.000Z'),
    line('demo-message-4', 'act2', lin, '周六上午九点中山广场集合，别迟到哦～', '2026-11-07T12:00:00.000Z'),
  ];
}
