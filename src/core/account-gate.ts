import { logWarning } from '@/platform/log';
import { openSignIn } from './navigation';
import { mayActAsMe } from './session';

/**
 * For a page that shows only what its user's account may see. Opened without an account (outside
 * the demo build, which needs none), it asks for sign-in once and without a return address: the
 * sign-in page then goes back to this page, whose next show loads. A user who backs out of the
 * sign-in page is not asked again on that page, so nobody is caught between the two.
 */
export function accountGate(): { admit(): boolean } {
  let asked = false;
  return {
    admit(): boolean {
      if (mayActAsMe()) return true;
      if (!asked) {
        asked = true;
        openSignIn('login').catch((err) => logWarning('打开登录页失败', err));
      }
      return false;
    },
  };
}
