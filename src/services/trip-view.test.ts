import { describe, expect, it } from 'vitest';
import type { Photo } from '@/core/records';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { withMaterialAddresses } from './trip-view';

const photo = (id: string, extra: Partial<Photo> = {}): Photo => ({
  _id: id,
  activityId: 'act1',
  originalFileID: `orig-${id}`,
  photoUrl: '',
  uploaderOpenid: 'u1',
  nickName: '林',
  avatarUrl: '',
  createdAt: '2026-10-20T08:00:00.000Z',
  ...extra,
});

describe('material addresses, service branch', () => {
  it('resolves originals and previews in one request; a material without a preview has none', async () => {
    installFakes();
    fakes().answer(() =>
      json({
        success: true,
        fileList: [
          { fileID: 'orig-a', tempFileURL: 'https://files.test/a' },
          { fileID: 'prev-a', tempFileURL: 'https://files.test/a-640' },
          { fileID: 'orig-b', tempFileURL: 'https://files.test/b' },
        ],
      }),
    );
    const [a, b, c] = await withMaterialAddresses([
      photo('a', { previewFileID: 'prev-a' }),
      photo('b'),
      photo('c', { previewFileID: 'prev-c', photoUrlSnapshot: 'https://old.test/c' }),
    ]);
    expect(fakes().http.requests).toHaveLength(1);
    expect((fakes().http.requests[0].data as { fileIDs: string[] }).fileIDs).toEqual(['orig-a', 'prev-a', 'orig-b', 'orig-c', 'prev-c']);
    expect([a.photoUrl, a.previewUrl]).toEqual(['https://files.test/a', 'https://files.test/a-640']);
    expect([b.photoUrl, b.previewUrl]).toEqual(['https://files.test/b', '']);
    // A preview the service could not resolve is no preview: the tile falls back to the original.
    expect([c.photoUrl, c.previewUrl]).toEqual(['https://old.test/c', '']);
  });
});
