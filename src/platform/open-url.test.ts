/*
 * Checks which addresses reach location.assign, using a stub window that records or refuses the
 * call.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserUrlOpener } from './open-url';

describe('outside address opener', () => {
  it.each([
    ['https://api.example.test/api/auth/oidc/start?redirect=%2Fpages%2Fx', true],
    ['HTTP://192.168.1.20:8080/api/auth/oidc/start', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/api/auth/oidc/start', false],
    ['https://', false],
  ])('opens %j: %s', (address, opens) => {
    const assigned: string[] = [];
    const opener = createBrowserUrlOpener({ location: { assign: (a: string) => assigned.push(a) } } as unknown as Window);
    expect(opener.open(address)).toBe(opens);
    // The result alone is not enough: a rejected address must also never have been handed to the
    // location.
    expect(assigned).toEqual(opens ? [address] : []);
  });

  it('reports a platform that refuses to leave the page', () => {
    const opener = createBrowserUrlOpener({
      location: {
        assign: () => {
          throw new Error('blocked');
        },
      },
    } as unknown as Window);
    expect(opener.open('https://api.example.test/x')).toBe(false);
  });
});
