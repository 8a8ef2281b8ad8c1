/*
 * Checks the srcset strings built for card pictures, then that the files named in them exist on
 * disk. The last case looks in the public folder under the working directory, so it has to run
 * from the project root with the generated copies in place.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cardSrcset } from './built-in-picture';

describe('cardSrcset', () => {
  it.each([
    ['/static/demo/destination-city.jpg', '/static/demo/destination-city-card.jpg 360w, /static/demo/destination-city.jpg 1000w'],
    ['/static/demo/destination-road.jpg', '/static/demo/destination-road-card.jpg 360w, /static/demo/destination-road.jpg 1200w'],
  ])('offers the card copy of %s beside the picture', (address, srcset) => {
    expect(cardSrcset(address)).toBe(srcset);
  });

  // Plain objects inherit constructor, so an index lookup without Object.hasOwn would find a
  // function there instead of nothing.
  it.each([
    ['a built-in picture drawn as a vector', '/static/demo/cover-1.svg'],
    ['a picture from the service', 'https://media.example.com/activities/a1/cover.jpg'],
    ['a picture from the device', 'blob:http://localhost/4f1c'],
    ['a name that only looks like a key of the table', 'constructor'],
  ])('offers nothing for %s', (_what, address) => {
    expect(cardSrcset(address)).toBeUndefined();
  });

  it('names only copies that exist, as the asset generator draws them', () => {
    for (const name of ['mountains', 'coast', 'city', 'road']) {
      const candidates = (cardSrcset(`/static/demo/destination-${name}.jpg`) ?? '').split(', ').map((c) => c.split(' ')[0]);
      for (const path of candidates) expect(existsSync(join(process.cwd(), 'public', path))).toBe(true);
    }
  });
});
