/*
 * Mounts the album's two-column component on a small fixed layout and checks the day captions
 * drawn over its tiles. Three materials go through the real `placeTimeView` and `columnGeometry`,
 * so positions are compared with what the layout code yields rather than with hand-made tiles. The
 * shared fixture is read by both cases, which differ in whether selection is on. Outside selection
 * the captions are plain text, and during it they become buttons that emit a day.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { at, material } from '@/test-support/records';
import TripAlbumColumns from './TripAlbumColumns.vue';
import { columnGeometry, placeTimeView } from './layout';
import type { DayHead } from './use-album';

const shown = [
  material({ _id: 'a', createdAt: at(2026, 10, 21, 18) }),
  material({ _id: 'b', createdAt: at(2026, 10, 21, 9) }),
  material({ _id: 'v', mediaType: 'video', createdAt: at(2026, 10, 20, 9) }),
];
const layout = placeTimeView(shown, new Map());
/**
 * Keyed by a material's position in `shown`, not by its id: 0 is the first tile of the later day
 * and 2 the first of the earlier one, so reordering `shown` means changing these keys too.
 */
const heads = new Map<number, DayHead>([
  [0, { day: '2026-10-21', caption: '10月21日 · 第 2 天' }],
  [2, { day: '2026-10-20', caption: '10月20日 · 第 1 天' }],
]);

/**
 * A width of 366 with a gap of 8 gives columns of (366 - 8) / 2 = 179 pixels, which the width
 * limit of 143px checked below depends on.
 */
function columns(props: { selecting: boolean; selected?: string[]; fullDays?: string[] }) {
  return mount(TripAlbumColumns, {
    props: {
      tiles: layout.tiles,
      materials: shown,
      height: layout.height,
      geometry: columnGeometry(366, 8),
      selecting: props.selecting,
      selected: new Set(props.selected ?? []),
      dayHeads: heads,
      fullDays: new Set(props.fullDays ?? []),
    },
  });
}

describe('day heads over the album tiles', () => {
  it('name the day over its first tile, outside the tile, and do nothing when tapped outside selection', async () => {
    const wrapper = columns({ selecting: false });
    const captions = wrapper.findAll('.album-day');
    expect(captions.map((c) => c.text())).toEqual(['10月21日 · 第 2 天', '10月20日 · 第 1 天']);
    expect(wrapper.findAll('button.album-day')).toHaveLength(0);
    // A caption is no part of the tile (no control inside a control), and sits where its tile does.
    expect(wrapper.findAll('.album-tile .album-day')).toHaveLength(0);
    const tiles = wrapper.findAll('.album-tile');
    // The second caption belongs to the tile at index 2, so both must carry the same transform;
    // comparing the two strings avoids repeating pixel values here.
    expect(captions[1].attributes('style')).toContain(tiles[2].attributes('style')!.match(/transform: [^;]+/)![0]);
    // The caption keeps clear of the check box: narrower than its tile.
    expect(captions[0].attributes('style')).toContain('max-width: 143px');
  });

  it('select a day while selecting, named for what they do, and never toggle the tile under them', async () => {
    const wrapper = columns({ selecting: true, selected: ['a', 'b'], fullDays: ['2026-10-21'] });
    const buttons = wrapper.findAll('button.album-day');
    // The first day is in `fullDays`, so its button offers to deselect; the second is not, so its
    // button offers to select.
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['取消选择10月21日 · 第 2 天的素材', '选择10月20日 · 第 1 天的素材']);
    await buttons[1].trigger('click');
    expect(wrapper.emitted('selectDay')).toEqual([['2026-10-20']]);
    expect(wrapper.emitted('tap')).toBeUndefined();
    // Tapping the tile itself must still emit `tap`, which shows that the undefined result above
    // came from the caption and not from a tile that never emits.
    await wrapper.findAll('.album-tile')[2].trigger('click');
    expect(wrapper.emitted('tap')).toHaveLength(1);
  });
});
