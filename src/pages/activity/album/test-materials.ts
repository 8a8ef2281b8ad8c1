import type { Material } from './materials';

let serial = 0;

/** A small factory for album tests: a picture uploaded by "lin", with the given fields on top. */
export function material(fields: Partial<Material> = {}): Material {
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
