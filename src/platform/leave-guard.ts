import { createSlot } from './slot';

/**
 * The browser's own "leave this site?" prompt, asked while work that would be lost on leaving
 * is still going (files waiting to be uploaded). The prompt's wording is the browser's.
 */
export interface LeaveGuard {
  isSupported(): boolean;
  /** True asks before the app is closed or reloaded; false lets it go quietly. */
  hold(active: boolean): void;
}

export function createBrowserLeaveGuard(
  win: () => Window | undefined = () => (typeof window === 'undefined' ? undefined : window),
): LeaveGuard {
  let held = false;
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older engines show the prompt only when a return value is set.
    event.returnValue = '';
  };
  return {
    isSupported: () => !!win(),
    hold(active) {
      const w = win();
      if (!w || active === held) return;
      held = active;
      if (active) w.addEventListener('beforeunload', ask);
      else w.removeEventListener('beforeunload', ask);
    },
  };
}

export interface FakeLeaveGuard extends LeaveGuard {
  held: boolean;
}

export function createFakeLeaveGuard(): FakeLeaveGuard {
  const fake: FakeLeaveGuard = {
    held: false,
    isSupported: () => true,
    hold: (active) => void (fake.held = active),
  };
  return fake;
}

export const leaveGuardSlot = createSlot<LeaveGuard>(() => createBrowserLeaveGuard());

export function leaveGuard(): LeaveGuard {
  return leaveGuardSlot.get();
}
