/** Small factories for the records tests feed to services, pages and components. */
import type { Activity, ActivityDetail, ChatMessage, FeaturedItem, Moment, Photo } from '@/core/records';

/**
 * A trip owned by "u-owner" with two further members ("林小满" with an avatar, "周末旅人"), a
 * video and a picture, and no invitations. `overrides` change the trip record, `parts` the rest.
 */
export function tripDetail(overrides: Partial<Activity> = {}, parts: Partial<Omit<ActivityDetail, 'activity'>> = {}): ActivityDetail {
  return {
    activity: {
      _id: 'act1',
      name: '黄山三日游',
      location: '黄山风景区',
      date: '2026-10-20',
      endDate: '2026-10-22',
      coverFileID: 'cover-file',
      headerTheme: 'pine',
      photoCount: 2,
      creatorOpenid: 'u-owner',
      createdAt: '2026-10-18T08:00:00.000Z',
      ...overrides,
    },
    creator: { openid: 'u-owner', nickName: '', avatarUrl: '' },
    members: [
      { openid: 'u-owner', nickName: '', role: 'owner', avatarUrl: '' },
      { openid: 'u-lin', nickName: '林小满', role: 'member', avatarUrl: 'https://img.example/lin.png' },
      { openid: 'u-zhou', nickName: '周末旅人', role: 'member', avatarUrl: '' },
    ],
    photos: [
      {
        _id: 'p-video',
        activityId: 'act1',
        originalFileID: 'file-video',
        photoUrl: '',
        mediaType: 'video',
        uploaderOpenid: 'u-lin',
        nickName: '林小满',
        avatarUrl: '',
        createdAt: '2026-10-20T09:00:00.000Z',
      },
      {
        _id: 'p-pic',
        activityId: 'act1',
        originalFileID: 'file-pic',
        photoUrl: '',
        photoUrlSnapshot: 'https://img.example/snapshot.jpg',
        uploaderOpenid: 'u-owner',
        nickName: '',
        avatarUrl: '',
        createdAt: '2026-10-20T08:00:00.000Z',
      },
    ],
    sentInvitations: [],
    ...parts,
  };
}

let serial = 0;

/** An album material: a picture uploaded by "lin" ("林间"), with the given fields on top. */
export function material(fields: Partial<Photo> = {}): Photo {
  serial += 1;
  return {
    _id: `m${serial}`,
    activityId: 'act1',
    originalFileID: `file-${serial}`,
    photoUrl: `https://cdn.example.test/${serial}.jpg`,
    mediaType: 'image',
    uploaderOpenid: 'lin',
    nickName: '林间',
    avatarUrl: '',
    createdAt: new Date(2026, 9, 20, 12, 0).toISOString(),
    ...fields,
  };
}

/** A local time as the ISO text the service sends. */
export function at(year: number, month: number, day: number, hour = 12, minute = 0, second = 0, ms = 0): string {
  return new Date(year, month - 1, day, hour, minute, second, ms).toISOString();
}

/** A chat message in trip "act1", sent `minute` minutes after 09:00 UTC on 2026-10-18; "u-lin" is "林小满". */
export function message(id: string, minute: number, sender = 'u-lin', content = `消息 ${id}`): ChatMessage {
  return {
    _id: id,
    activityId: 'act1',
    senderOpenid: sender,
    content,
    createdAt: new Date(Date.UTC(2026, 9, 18, 9, minute)).toISOString(),
    senderName: sender === 'u-lin' ? '林小满' : '小满',
    senderAvatarUrl: '',
  };
}

/** A post by "阿禾" (u2), its id as its text, with no media, one like and no comments; `extra` changes any field. */
export function moment(id: string, extra: Partial<Moment> = {}): Moment {
  return {
    _id: id,
    authorOpenid: 'u2',
    author: { nickName: '阿禾', avatarUrl: '' },
    content: id,
    category: 'moment',
    activityId: '',
    activity: null,
    media: [],
    likeCount: 1,
    commentCount: 0,
    liked: false,
    createdAt: '2026-11-08T09:30:00.000Z',
    ...extra,
  };
}

/** Featured item `n` of "u1": an uploaded picture with file id `f<n>`; `fields` change any field. */
export function featuredItem(n: number, fields: Partial<FeaturedItem> = {}): FeaturedItem {
  return {
    itemId: `i${n}`,
    openid: 'u1',
    source: 'upload',
    photoId: '',
    activityId: '',
    activityName: '',
    fileID: `f${n}`,
    mediaType: 'image',
    createdAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}
