/*
 * Tests the location sheet in three layers: the pure label and column functions, the working state
 * without a component, and the mounted sheet found through its `data-test` marks. Positions come
 * from an imitated Android bridge or a replaced geolocation slot, and either has to be set before
 * the position is requested. Both slots are global, so they are reset after each test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { MomentLocation } from '@/core/records';
import { citiesOf, countries, provincesOf } from '@/data/regions';
import { geolocationSlot } from '@/platform/geolocation';
import { bridgeHostSlot, type BridgeHost } from '@/platform/native-bridge';
import { fakes } from '@/test-support/fakes';
import LocationSheet from './LocationSheet.vue';
import { placeColumns, regionLabel, useLocationSheet } from './use-location-sheet';
import { settle } from '@/test-support/settle';

afterEach(() => {
  bridgeHostSlot.reset();
  geolocationSlot.reset();
  // The sheets are attached to the real body, so it is emptied to keep one test's markup out of
  // the next.
  document.body.innerHTML = '';
});

function androidAnswers(answer: unknown) {
  const host: BridgeHost = {};
  // The bridge answers through a callback on the same host object instead of a return value. The
  // callback is looked up only when the timeout runs, so the code under test has time to install
  // it after calling `get`.
  host.AndroidLocation = { get: () => setTimeout(() => host.__onAndroidLocation?.(answer), 0) };
  bridgeHostSlot.set(host);
}

function browserFix(latitude: number, longitude: number) {
  // The empty host leaves no Android bridge to ask, so the position comes from the geolocation
  // slot, which gives coordinates and no place names.
  bridgeHostSlot.set({});
  geolocationSlot.set({ isSupported: () => true, currentFix: async () => ({ latitude, longitude }) });
}

describe('the region label and the picker columns', () => {
  // Empty parts leave no separator behind, and a city with the same name as its province is
  // written once, as in the second row.
  it.each([
    [{ countryName: '', province: '', city: '' }, ''],
    [{ countryName: '中国', province: '北京市', city: '北京市' }, '中国 · 北京市'],
    [{ countryName: '中国', province: '云南省', city: '' }, '中国 · 云南省'],
    [{ countryName: '', province: '', city: '大理市' }, '大理市'],
  ])('%j is labelled %j', (fields, label) => {
    expect(regionLabel(fields)).toBe(label);
  });

  it('places the columns on a country, province and city, and on position 0 for names it does not know', () => {
    const yunnan = placeColumns(countries[0], '云南省', '大理白族自治州');
    // Looks the names up through the indexes instead of expecting fixed numbers, so a reordered
    // region table does not break the test.
    expect(yunnan.provinces[yunnan.indexes[1]]).toBe('云南省');
    expect(yunnan.cities[yunnan.indexes[2]]).toBe('大理白族自治州');
    const unknown = placeColumns(countries[0], '火星', '');
    expect(unknown.indexes).toEqual([0, 0, 0]);
    // Unknown names still leave a usable picker: the cities are those of the first province, not
    // an empty column.
    expect(unknown.cities).toEqual(citiesOf(countries[0].code, unknown.provinces[0]));
  });
});

describe('the location sheet working state', () => {
  it('turning the first column resets the province and city columns to their first entries', () => {
    const sheet = useLocationSheet();
    // Starts away from the first entries, so that the zeros expected after the turn show a real
    // reset.
    sheet.load({ countryCode: 'CN', province: '云南省', city: '大理白族自治州' });
    sheet.turnColumn(0, 1);
    const second = countries[1];
    expect(sheet.state.columns.indexes).toEqual([1, 0, 0]);
    expect(sheet.state.columns.provinces).toEqual(provincesOf(second.code));
    expect(sheet.state.columns.cities).toEqual(citiesOf(second.code, provincesOf(second.code)[0]));
    // A position past the end is clamped to the last country.
    sheet.turnColumn(0, 999);
    expect(sheet.state.columns.indexes[0]).toBe(countries.length - 1);
  });

  it('turning the second column refills only the cities', () => {
    const sheet = useLocationSheet();
    sheet.load(null);
    // The position is looked up because it depends on the region data; loading null already fills
    // the columns of the first country.
    const yunnanAt = sheet.state.columns.provinces.indexOf('云南省');
    sheet.turnColumn(1, yunnanAt);
    expect(sheet.state.columns.indexes).toEqual([0, yunnanAt, 0]);
    expect(sheet.state.columns.cities).toContain('大理白族自治州');
  });

  it('a region picked after a position fix drops the coordinates and district, keeps the spot name, and is manual', async () => {
    androidAnswers({ success: true, latitude: 30.1, longitude: 118.1, country: '中国', province: '安徽省', city: '黄山市', district: '黄山区' });
    const sheet = useLocationSheet();
    sheet.load({ spotName: '黄山风景区' });
    await sheet.useCurrentPosition();
    expect(sheet.state).toMatchObject({ province: '安徽省', city: '黄山市', district: '黄山区', source: 'device', countryName: '中国' });
    expect(sheet.hasCoordinates.value).toBe(true);
    const { provinces } = sheet.state.columns;
    const yunnan = provinces.indexOf('云南省');
    // The three numbers are column positions for country, province and city, so the last 0 selects
    // the first city of the chosen province, as the answer below expects.
    sheet.confirmRegion([0, yunnan, 0]);
    // The measured point and district belong to the place found before, so they go with it, while
    // the spot name was entered separately and stays.
    expect(sheet.answer()).toEqual({
      countryCode: 'CN',
      countryName: '中国',
      province: '云南省',
      city: citiesOf('CN', '云南省')[0],
      district: '',
      town: '',
      spotId: '',
      spotName: '黄山风景区',
      latitude: null,
      longitude: null,
      source: 'manual',
    });
    // An answer with fewer than three positions is ignored.
    sheet.confirmRegion([0, 0]);
    expect(sheet.state.province).toBe('云南省');
  });

  it('a position answer without a province keeps the province that was there', async () => {
    // The city differs from the loaded one, which shows that the answer was applied while the
    // fields it lacks, province and town, kept their old values.
    androidAnswers({ success: true, latitude: 25, longitude: 100, country: '中国', city: '大理白族自治州' });
    const sheet = useLocationSheet();
    sheet.load({ countryCode: 'CN', province: '云南省', city: '昆明市', town: '喜洲镇' });
    await sheet.useCurrentPosition();
    expect(sheet.state).toMatchObject({ province: '云南省', city: '大理白族自治州', town: '喜洲镇' });
  });

  it('a browser fix, which names no place, clears the old names so the label is "当前位置附近"', async () => {
    browserFix(25.6, 100.27);
    const sheet = useLocationSheet();
    sheet.load({ countryCode: 'CN', countryName: '中国', province: '吉林省', city: '长春市', district: '朝阳区', town: '某镇', spotName: '净月潭' });
    await sheet.useCurrentPosition();
    const answer = sheet.answer()!;
    // Unlike the answer in the previous test, this one names nothing at all, and then all the
    // region names are emptied. Keeping them would tie the new coordinates to the old place.
    expect(answer).toMatchObject({ countryCode: '', countryName: '', province: '', city: '', district: '', town: '', spotName: '净月潭', source: 'device' });
    // Asks only that a coordinate is there and leaves its exact value open.
    expect(answer.latitude).not.toBeNull();
    expect(fakes().ui.toasts()).toEqual(['已获取当前位置']);
  });

  it.each([
    ['a refusal with a message', { success: false, message: 'permission_denied' }],
    ['an unreadable answer', 'not json'],
  ])('a failed position request (%s) toasts and leaves the state as it was', async (_label, answer) => {
    androidAnswers(answer);
    const sheet = useLocationSheet();
    sheet.load({ province: '云南省' });
    await sheet.useCurrentPosition();
    expect(fakes().ui.toasts()).toEqual(['定位失败，请手动选择地区']);
    // The country name was filled in by `load`, which was given only a province. `busy` being
    // false shows that a failed request also ends the waiting state.
    expect(sheet.state).toMatchObject({ province: '云南省', countryName: '中国', source: 'manual', busy: false });
  });

  it('keeps a value of coordinates only', () => {
    const sheet = useLocationSheet();
    // There is no name to show, so the label is empty, yet the coordinates alone are enough for
    // `answer` to give a location and not null.
    sheet.load({ latitude: 25, longitude: 100, source: 'device' });
    expect(sheet.label.value).toBe('');
    expect(sheet.hasCoordinates.value).toBe(true);
    expect(sheet.answer()).toMatchObject({ latitude: 25, longitude: 100, province: '', source: 'device' });
  });
});

describe('LocationSheet', () => {
  async function open(props: Record<string, unknown> = {}) {
    const wrapper = mount(LocationSheet, { props: { show: true, ...props }, attachTo: document.body });
    // Waits for the opening work to finish before a test looks at the fields.
    await settle();
    return wrapper;
  }

  it('opened without a value shows the placeholder, and "确定" answers none', async () => {
    const wrapper = await open();
    expect(wrapper.get('[data-test="region-field"]').text()).toContain('中国 · 选择省市');
    await wrapper.get('[data-test="location-confirm"]').trigger('click');
    // One emission whose single argument is null: the country in the placeholder is only a hint
    // and does not count as a chosen region.
    expect(wrapper.emitted('confirm')).toEqual([[null]]);
  });

  it('shows the value, takes a spot name and confirms the cleaned location', async () => {
    const value: MomentLocation = {
      countryCode: 'CN',
      countryName: '中国',
      province: '北京市',
      city: '北京市',
      district: '',
      town: '',
      spotId: '',
      spotName: '',
      latitude: 39.9,
      longitude: 116.4,
      source: 'device',
    };
    const wrapper = await open({ modelValue: value });
    expect(wrapper.get('[data-test="region-field"]').text()).toContain('中国 · 北京市');
    expect(wrapper.text()).toContain('已获取坐标，将与附近的人匹配');
    // The blanks around the name are there to be trimmed; the confirmed value has '故宫' alone.
    await wrapper.get('[data-test="spot-name"]').setValue('  故宫  ');
    await wrapper.get('[data-test="location-confirm"]').trigger('click');
    expect(wrapper.emitted('confirm')?.[0]?.[0]).toMatchObject({ province: '北京市', spotName: '故宫', latitude: 39.9, source: 'device' });
  });

  it('"不显示位置" answers none; the mask and the header close raise close', async () => {
    const wrapper = await open({ modelValue: { province: '云南省' } });
    await wrapper.get('[data-test="location-none"]').trigger('click');
    // Nothing here writes `show` back, so the sheet stays rendered after this click and its close
    // button can still be pressed.
    await wrapper.get('[data-test="location-sheet"]').trigger('click');
    await wrapper.get('.sheet-header__close').trigger('click');
    expect(wrapper.emitted('confirm')).toEqual([[null]]);
    // Two events for three clicks: the mask and the close button ask to be hidden, while choosing
    // no location only confirms.
    expect(wrapper.emitted('update:show')).toHaveLength(2);
  });

  it('hides the current-position row and the spot field when the holder says so', async () => {
    const wrapper = await open({ allowCurrent: false, allowSpot: false, title: '选择位置' });
    expect(wrapper.find('[data-test="use-current-position"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="spot-name"]').exists()).toBe(false);
  });

  it('reads the value again each time it opens', async () => {
    const wrapper = await open({ modelValue: { province: '云南省' } });
    // This text is never confirmed, so reopening has to discard it and go back to the value passed
    // in, which has no spot name.
    await wrapper.get('[data-test="spot-name"]').setValue('洱海');
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    await settle();
    // Reads the live `value` of the element, since the attribute does not follow what was typed.
    expect((wrapper.get('[data-test="spot-name"]').element as HTMLInputElement).value).toBe('');
  });
});

describe('LocationSheet while hidden', () => {
  it('mounts hidden without showing anything, and loads its value when it opens', async () => {
    const wrapper = mount(LocationSheet, { props: { show: false, modelValue: { province: '云南省' } as never }, attachTo: document.body });
    await settle();
    expect(wrapper.find('[data-test="location-sheet"]').exists()).toBe(false);
    // The value has to be loaded on this change of `show`, because the component was created while
    // still hidden.
    await wrapper.setProps({ show: true });
    await settle();
    expect(wrapper.get('[data-test="region-field"]').text()).toContain('中国 · 云南省');
  });
});
