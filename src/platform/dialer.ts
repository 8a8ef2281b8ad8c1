import { createSlot } from './slot';

/** Hands a telephone number to the system's phone dialer. */
export interface Dialer {
  /** False when the number holds nothing dialable or the platform refused. */
  dial(number: string): boolean;
}

/** What a tel: address may carry of a written number: digits, "+", "*", "#" and the pause ",". */
export function dialableNumber(number: string): string {
  return (number ?? '').replace(/[^\d+*#,]/g, '');
}

export function createBrowserDialer(getWindow: () => Window | undefined = () => (typeof window === 'undefined' ? undefined : window)): Dialer {
  return {
    dial(number) {
      const digits = dialableNumber(number);
      const win = getWindow();
      if (!digits || !win) return false;
      try {
        win.location.href = `tel:${digits}`;
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const dialerSlot = createSlot<Dialer>(() => createBrowserDialer());

export function dialPhone(number: string): boolean {
  return dialerSlot.get().dial(number);
}

export interface FakeDialer extends Dialer {
  dialled: string[];
}

export function createFakeDialer(): FakeDialer {
  const fake: FakeDialer = {
    dialled: [],
    dial(number) {
      const digits = dialableNumber(number);
      if (!digits) return false;
      fake.dialled.push(digits);
      return true;
    },
  };
  return fake;
}
