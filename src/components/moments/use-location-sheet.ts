/**
 * The working state of the location sheet: the region fields, the spot name, the coordinates,
 * and the three columns (country, province, city) of its region picker.
 */
import { computed, reactive } from 'vue';
import { normalizeLocation } from '@/core/moment-rules';
import type { MomentLocation } from '@/core/records';
import { citiesOf, countries, countryByCode, countryByName, countryNames, provincesOf, type Country } from '@/data/regions';
import { ui } from '@/platform/ui';
import { getCurrentPosition } from './current-position';

export const REGION_PLACEHOLDER = '中国 · 选择省市';
export const SPOT_NAME_MAX = 80;

export interface RegionColumns {
  countries: readonly string[];
  provinces: string[];
  cities: string[];
  /** Selected positions of the three columns. */
  indexes: [number, number, number];
}

function at(list: readonly string[], name: string): number {
  const i = list.indexOf(name);
  return i >= 0 ? i : 0;
}

function hold(i: number, length: number): number {
  if (!Number.isFinite(i) || length <= 0) return 0;
  return Math.min(Math.max(0, Math.floor(i)), length - 1);
}

/** The columns placed on (country, province, city); names not found select position 0. */
export function placeColumns(country: Country, province: string, city: string): RegionColumns {
  const countryIndex = at(countryNames, country.name);
  const chosen = countries[countryIndex] ?? countries[0];
  const provinces = provincesOf(chosen.code);
  const provinceIndex = at(provinces, province);
  const cities = citiesOf(chosen.code, provinces[provinceIndex] ?? '');
  return { countries: countryNames, provinces, cities, indexes: [countryIndex, provinceIndex, at(cities, city)] };
}

/** The region label: country, province and city without empty ones and without repeats. */
export function regionLabel(fields: { countryName: string; province: string; city: string }): string {
  const parts: string[] = [];
  for (const part of [fields.countryName, fields.province, fields.city]) {
    if (part && !parts.includes(part)) parts.push(part);
  }
  return parts.join(' · ');
}

export function useLocationSheet() {
  const state = reactive({
    countryCode: '',
    countryName: '',
    province: '',
    city: '',
    district: '',
    town: '',
    spotName: '',
    latitude: null as number | null,
    longitude: null as number | null,
    source: 'manual',
    busy: false,
    columns: placeColumns(countries[0], '', ''),
  });

  const hasCoordinates = computed(() => state.latitude !== null && state.longitude !== null);
  const label = computed(() => regionLabel(state));

  /** Takes in the holder's value: whenever the sheet opens, and when the value changes while open. */
  function load(value: unknown) {
    const location = normalizeLocation(value);
    const country = location?.countryCode
      ? countryByCode(location.countryCode)
      : location?.countryName
        ? countryByName(location.countryName)
        : countries[0];
    state.province = location?.province ?? '';
    state.city = location?.city ?? '';
    state.district = location?.district ?? '';
    state.town = location?.town ?? '';
    state.spotName = location?.spotName ?? '';
    if (location?.countryCode || location?.countryName) {
      state.countryCode = location.countryCode;
      state.countryName = location.countryName;
    } else if (state.province || state.city) {
      state.countryCode = country.code;
      state.countryName = country.name;
    } else {
      state.countryCode = '';
      state.countryName = '';
    }
    state.latitude = location?.latitude ?? null;
    state.longitude = location?.longitude ?? null;
    state.source = location?.source || 'manual';
    state.columns = placeColumns(country, state.province, state.city);
  }

  /** The picker turned before it was confirmed: a new country or province refills the columns after it. */
  function turnColumn(column: number, index: number) {
    const columns = state.columns;
    if (column === 0) {
      const i = hold(index, columns.countries.length);
      state.columns = placeColumns(countries[i] ?? countries[0], '', '');
    } else if (column === 1) {
      const j = hold(index, columns.provinces.length);
      const country = countries[columns.indexes[0]] ?? countries[0];
      const cities = citiesOf(country.code, columns.provinces[j] ?? '');
      state.columns = { ...columns, cities, indexes: [columns.indexes[0], j, 0] };
    } else if (column === 2) {
      state.columns = { ...columns, indexes: [columns.indexes[0], columns.indexes[1], hold(index, columns.cities.length)] };
    }
  }

  /** The picker confirmed: a region picked by hand replaces the position and finer places. */
  function confirmRegion(indexes: readonly number[]) {
    if (indexes.length < 3) return;
    const country = countries[hold(indexes[0], countries.length)] ?? countries[0];
    const provinces = provincesOf(country.code);
    const province = provinces[hold(indexes[1], provinces.length)] ?? '';
    const cities = citiesOf(country.code, province);
    const city = cities[hold(indexes[2], cities.length)] ?? '';
    state.countryCode = country.code;
    state.countryName = country.name;
    state.province = province;
    state.city = city;
    state.district = '';
    state.town = '';
    state.latitude = null;
    state.longitude = null;
    state.source = 'manual';
    state.columns = placeColumns(country, province, city);
  }

  async function useCurrentPosition() {
    if (state.busy) return;
    state.busy = true;
    try {
      const fix = await getCurrentPosition();
      state.latitude = fix.latitude;
      state.longitude = fix.longitude;
      state.source = 'device';
      if (fix.country || fix.province || fix.city || fix.district) {
        if (fix.province) state.province = fix.province;
        if (fix.city) state.city = fix.city;
        if (fix.district) state.district = fix.district;
        const country = countryByName(fix.country);
        state.countryCode = country.code;
        state.countryName = country.name;
      } else {
        // A fix that names no place (every browser fix): the names picked earlier belong to
        // another place, so they go, and the label becomes "当前位置附近".
        state.countryCode = '';
        state.countryName = '';
        state.province = '';
        state.city = '';
        state.district = '';
        state.town = '';
      }
      state.columns = placeColumns(countryByName(fix.country), state.province, state.city);
      ui().toastSuccess('已获取当前位置');
    } catch {
      ui().toast('定位失败，请手动选择地区');
    } finally {
      state.busy = false;
    }
  }

  function setSpotName(value: string) {
    state.spotName = value.slice(0, SPOT_NAME_MAX);
  }

  /** The answer of "确定": the cleaned location, none when nothing but the source is set. */
  function answer(): MomentLocation | null {
    return normalizeLocation({
      countryCode: state.countryCode,
      countryName: state.countryName,
      province: state.province,
      city: state.city,
      district: state.district,
      town: state.town,
      spotName: state.spotName,
      latitude: state.latitude,
      longitude: state.longitude,
      source: state.source,
    });
  }

  return { state, hasCoordinates, label, load, turnColumn, confirmRegion, useCurrentPosition, setSpotName, answer };
}
