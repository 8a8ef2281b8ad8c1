/*
 * Checks when a page may load by combining a gate with a test page stack that starts on that page.
 * The stack's addresses show whether sign-in was opened, and the stack and environment are reset
 * after each test because both outlive it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setEnvForTests } from '@/app/env';
import { pageStackSlot } from '@/core/navigation';
import { setSession } from '@/core/session';
import { stackUrls, startTestPageStack } from '@/test-support/page-stack';
import { accountGate } from './account-gate';

const TRIP = '/pages/activity/activity?id=act1';
const SIGN_IN = '/pages/auth/auth?mode=login';

afterEach(() => {
  pageStackSlot.reset();
  setEnvForTests(null);
});

describe('account gate', () => {
  it.each<[string, () => void]>([
    ['signed in', () => setSession('tok', { openid: 'u-1' })],
    ['in the demo build, signed out', () => setEnvForTests({ useDemoData: true })],
  ])('%s lets the page load and opens nothing', async (_case, arrange) => {
    const stack = await startTestPageStack(TRIP);
    // Arranged after the stack has started but before the gate is asked, since admission is
    // decided on each call.
    arrange();
    expect(accountGate().admit()).toBe(true);
    expect(stackUrls(stack)).toEqual([TRIP]);
  });

  it('signed out, asks for sign-in once without a return address, then loads after signing in', async () => {
    const stack = await startTestPageStack(TRIP);
    const gate = accountGate();
    expect(gate.admit()).toBe(false);
    // `admit` does not wait for the navigation it starts, so a timer turn lets the sign-in page
    // reach the stack.
    await new Promise((done) => setTimeout(done, 0));
    expect(stackUrls(stack)).toEqual([TRIP, SIGN_IN]);

    await stack.back();
    // Backed out of sign-in: the page shows again and is not sent back there.
    expect(gate.admit()).toBe(false);
    // The same wait gives an unwanted second sign-in page time to appear before the stack is
    // compared.
    await new Promise((done) => setTimeout(done, 0));
    expect(stackUrls(stack)).toEqual([TRIP]);

    setSession('tok', { openid: 'u-1' });
    expect(gate.admit()).toBe(true);
  });
});
