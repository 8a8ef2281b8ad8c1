// Fills the demo build's device stores with trips of real-size phone pictures, in a page of the
// app's own origin before the app is opened there. Pictures go into the demo media store through
// the demo upload (as the app's upload stores them), previews are made by the app's preview maker,
// and the materials are written into the demo store as registration writes them.
import type { ActivityDetail, Photo } from '@/core/records';
import { uploadMedia } from '@/demo/media';
import { demoUserOpenid, getDemoStore, saveDemoStore } from '@/demo/store';
import { makeMediaPreview } from '@/services/media-preview';
import { tripFolder } from '@/services/trip-upload';

export interface Picture {
  address: string;
  width: number;
  height: number;
  bytes: number;
}

/** Seeded random numbers, so every run draws the same pictures. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/**
 * One camera-like picture: a sky-to-ground light, soft shapes and hills, fine detail and sensor
 * grain all over (a flat picture compresses to a few kilobytes; a phone photo does not).
 */
async function drawPicture(index: number, width: number, height: number, quality: number): Promise<Blob> {
  const rnd = random(index * 7919 + 17);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const hue = Math.floor(rnd() * 360);
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, `hsl(${hue} 55% 72%)`);
  sky.addColorStop(0.55, `hsl(${(hue + 30) % 360} 40% 58%)`);
  sky.addColorStop(1, `hsl(${(hue + 140) % 360} 35% 28%)`);
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  for (let layer = 0; layer < 4; layer++) {
    g.fillStyle = `hsla(${(hue + 90 + layer * 25) % 360} ${30 + layer * 8}% ${45 - layer * 8}% / 0.85)`;
    g.beginPath();
    const base = height * (0.45 + layer * 0.12);
    g.moveTo(0, height);
    for (let x = 0; x <= width; x += width / 40) g.lineTo(x, base - Math.sin(x / (300 + layer * 170) + rnd() * 0.4) * height * 0.08 - rnd() * 60);
    g.lineTo(width, height);
    g.fill();
  }
  for (let i = 0; i < 260; i++) {
    g.fillStyle = `hsla(${Math.floor(rnd() * 360)} ${Math.floor(rnd() * 60)}% ${Math.floor(30 + rnd() * 50)}% / ${0.15 + rnd() * 0.5})`;
    g.beginPath();
    g.ellipse(rnd() * width, rnd() * height, 8 + rnd() * 240, 8 + rnd() * 160, rnd() * Math.PI, 0, Math.PI * 2);
    g.fill();
  }
  // Fine detail (leaves, gravel) and grain, from a noise tile laid at a random offset each time.
  const tile = document.createElement('canvas');
  tile.width = 509;
  tile.height = 509;
  const t = tile.getContext('2d')!;
  const pixels = t.createImageData(509, 509);
  for (let i = 0; i < pixels.data.length; i += 4) {
    const v = rnd() * 255;
    pixels.data[i] = v;
    pixels.data[i + 1] = v * (0.8 + rnd() * 0.4);
    pixels.data[i + 2] = v * (0.8 + rnd() * 0.4);
    pixels.data[i + 3] = 30;
  }
  t.putImageData(pixels, 0, 0);
  g.save();
  g.translate(-Math.floor(rnd() * 509), -Math.floor(rnd() * 509));
  g.fillStyle = g.createPattern(tile, 'repeat')!;
  g.fillRect(0, 0, width + 509, height + 509);
  g.restore();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  canvas.width = 0;
  if (!blob) throw new Error('the picture could not be encoded');
  return blob;
}

/** `count` different pictures of 4000 × 3000 (one in four upright, 3000 × 4000). */
export async function drawPictures(count: number, quality = 0.88): Promise<Picture[]> {
  const out: Picture[] = [];
  for (let i = 0; i < count; i++) {
    const upright = i % 4 === 3;
    const [width, height] = upright ? [3000, 4000] : [4000, 3000];
    const blob = await drawPicture(i, width, height, quality);
    out.push({ address: URL.createObjectURL(blob), width, height, bytes: blob.size });
  }
  return out;
}

export interface FillPlan {
  pictures: Picture[];
  /** Materials in each album. */
  count: number;
  /** Original files stored (at most `count`): material i shows original i mod `stored`, by reference. */
  stored: number;
  /** Trip ids: the album with previews, the same album without them, and an empty trip. */
  trips: { withPreviews: string; withoutPreviews: string; empty: string };
  /** The first day of the trip; materials are spread over its days. */
  startDay: string;
  days: number;
}

export interface FillReport {
  originalsStored: number;
  previewsStored: number;
  originalBytes: number;
  previewBytes: number;
  previewSizes: string[];
  ms: number;
}

/** This file's own bytes after the picture's end, so that every stored file is a file of its own. */
function ownCopy(picture: Blob, index: number, kind: string): Blob {
  return new Blob([picture, `\u0000tovira-bench-${kind}-${index}`.padEnd(96, '.')], { type: 'image/jpeg' });
}

async function uploadCopy(source: Blob, index: number, kind: string, folder: string): Promise<{ fileID: string; bytes: number }> {
  const copy = ownCopy(source, index, kind);
  const address = URL.createObjectURL(copy);
  try {
    const sent = await uploadMedia(address, folder);
    return { fileID: sent.fileID, bytes: copy.size };
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** Runs `work` over 0..count-1, `lanes` at a time. */
async function inLanes(count: number, lanes: number, work: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

export async function fillAlbums(plan: FillPlan): Promise<FillReport> {
  const start = performance.now();
  const { pictures, count, trips } = plan;
  if (plan.stored % pictures.length && plan.stored < count) throw new Error('stored originals must be a multiple of the distinct pictures');
  const sources = await Promise.all(pictures.map(async (p) => (await fetch(p.address)).blob()));
  // The previews, made the app's way (the longer side 640 px, JPEG), once per distinct picture.
  const previews: Array<{ blob: Blob; width: number; height: number }> = [];
  for (const p of pictures) {
    const made = await makeMediaPreview(p.address, 'image');
    if (!made) throw new Error('no preview was made');
    previews.push({ blob: await (await fetch(made.address)).blob(), width: made.width, height: made.height });
    made.release();
  }

  const folder = tripFolder(trips.withPreviews);
  const stored = Math.max(1, Math.min(count, plan.stored));
  const originals: string[] = new Array(stored);
  const previewIds: string[] = new Array(count);
  let originalBytes = 0;
  let previewBytes = 0;
  await inLanes(count, 4, async (i) => {
    const k = i % pictures.length;
    if (i < stored) {
      const original = await uploadCopy(sources[k], i, 'original', folder);
      originals[i] = original.fileID;
      originalBytes += original.bytes;
    }
    const preview = await uploadCopy(previews[k].blob, i, 'preview', folder);
    previewIds[i] = preview.fileID;
    previewBytes += preview.bytes;
  });

  const store = getDemoStore();
  const me = demoUserOpenid();
  const template = store.activityDetails.act1;
  const first = Date.parse(`${plan.startDay}T08:00:00.000Z`);
  const spread = plan.days * 86_400_000 - 12 * 3_600_000;
  const uploaders = [
    [me, '我'],
    ['u-lin', '林间'],
    ['u-zhou', '周舟'],
  ];
  const photosOf = (tripId: string, withPreviews: boolean): Photo[] =>
    Array.from({ length: count }, (_, i) => {
      const picture = pictures[i % pictures.length];
      const [openid, nickName] = uploaders[i % uploaders.length];
      const photo: Photo = {
        _id: `${tripId}-photo-${i}`,
        activityId: tripId,
        originalFileID: originals[i % stored],
        photoUrl: '',
        mediaType: 'image',
        uploaderOpenid: openid,
        nickName,
        avatarUrl: '',
        width: picture.width,
        height: picture.height,
        // Newest first, as stored; uploads spread over the trip's days.
        createdAt: new Date(first + spread - Math.floor((i * spread) / count)).toISOString(),
      };
      if (withPreviews) photo.previewFileID = previewIds[i];
      return photo;
    });
  const addTrip = (tripId: string, name: string, photos: Photo[]) => {
    const endDate = new Date(Date.parse(plan.startDay) + (plan.days - 1) * 86_400_000).toISOString().slice(0, 10);
    const activity = { ...template.activity, _id: tripId, name, date: plan.startDay, endDate, creatorOpenid: me, photoCount: photos.length };
    const detail: ActivityDetail = { ...template, activity, creator: { ...template.creator, openid: me }, photos, sentInvitations: [] };
    store.activities = [...store.activities.filter((a) => a._id !== tripId), { ...activity }];
    store.activityDetails[tripId] = detail;
  };
  addTrip(trips.withPreviews, '有预览图的相册', photosOf(trips.withPreviews, true));
  addTrip(trips.withoutPreviews, '没有预览图的相册', photosOf(trips.withoutPreviews, false));
  addTrip(trips.empty, '空相册', []);
  if (!saveDemoStore()) throw new Error('the demo store could not be saved');
  return {
    originalsStored: stored,
    previewsStored: count,
    originalBytes,
    previewBytes,
    previewSizes: [...new Set(previews.map((p) => `${p.width}×${p.height}`))],
    ms: performance.now() - start,
  };
}
