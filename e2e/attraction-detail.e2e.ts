/*
 * Follows a guest from the home page into one attraction, on to its related posts and back, and
 * finally out to the map service. Requests to the map address are caught inside the browser and
 * recorded, so the test needs no outside network and can inspect the link the app built. The last
 * part checks that the coordinates in that link were converted for the map and not passed on raw.
 */
import { afterEach, expect, it } from 'vitest';
import { appUrl, currentPath, openPhone, topPage, type Phone } from './support/browser';
import { expectNoSeriousA11yViolations } from './support/a11y';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

it('opens an attraction from the home page with its facts, its map hand-off and its posts', async () => {
  // A guest who agreed and saw the slides lands on the attractions tab.
  phone = await openPhone({ storage: { privacy_consent_version: '2026-12-03', opening_seen_version: '1.0.31' } });
  const { page } = phone;
  const outside: string[] = [];
  // Has to be registered before the map button is tapped. The handler stores the address and
  // answers with a tiny page, so the navigation finishes normally.
  await page.route('https://uri.amap.com/**', (route) => {
    outside.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>map</title>' });
  });
  await page.goto(appUrl('/'));
  await topPage(page).getByText('故宫博物院').first().click();

  await expect.poll(() => currentPath(page)).toBe('/pages/attraction-detail/attraction-detail?id=forbidden-city');
  const detail = topPage(page);
  await detail.getByRole('heading', { name: /故宫博物院/ }).waitFor();
  await detail.getByText('北京市东城区景山前街4号').waitFor();
  await detail.getByText('北京 · 中国').waitFor();
  await detail.getByText('内容整理自 维基百科，点击复制原文链接').waitFor();
  await expectNoSeriousA11yViolations(page);

  await detail.getByRole('button', { name: '看看相关动态' }).click();
  // The name is percent-encoded in the expected path because the address bar holds it in that
  // form.
  await expect
    .poll(() => currentPath(page))
    .toBe(`/pages/spot-moments/spot-moments?spotName=${encodeURIComponent('故宫博物院')}&spotId=forbidden-city`);
  await page.goBack();
  await expect.poll(() => currentPath(page)).toBe('/pages/attraction-detail/attraction-detail?id=forbidden-city');

  // Without a map app the browser opens the map page at the point in the map's coordinates.
  await topPage(page).getByRole('button', { name: '地图查看' }).click();
  await expect.poll(() => outside.length).toBe(1);
  const address = new URL(outside[0]);
  expect(address.pathname).toBe('/marker');
  expect(address.searchParams.get('name')).toBe('故宫博物院');
  expect(address.searchParams.get('callnative')).toBe('1');
  // The position parameter is longitude first, then latitude, both as decimal degrees. The bounds
  // below leave room for a shift of less than 0.0092 degrees east and 0.0037 degrees north, so
  // unconverted values fail the lower bounds and swapped ones fail as well.
  const [longitude, latitude] = address.searchParams.get('position')!.split(',').map(Number);
  // WGS-84 116.3908, 39.9163 moves a few hundred metres east and north in GCJ-02.
  expect(longitude).toBeGreaterThan(116.3908);
  expect(longitude).toBeLessThan(116.4);
  expect(latitude).toBeGreaterThan(39.9163);
  expect(latitude).toBeLessThan(39.92);
  expect(phone.errors).toEqual([]);
});
