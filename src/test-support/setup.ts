/*
 * Gives each test fresh fakes and no session, then replaces the fakes afterwards.
 */
import { afterEach, beforeEach } from 'vitest';
import { installFakes } from './fakes';
import { clearSession } from '@/core/session';

beforeEach(() => {
  installFakes();
  clearSession();
});

afterEach(() => {
  installFakes();
});
