import type { FeedbackAnswer } from '@/core/records';
import { delay, timers } from '@/platform/timers';

/** How long the demo takes to "send" feedback, so the page's busy state can be seen. */
export const DEMO_FEEDBACK_DELAY_MS = 400;

/** The demo keeps no feedback: it answers as the service would, after a short wait. */
export async function submitFeedback(): Promise<FeedbackAnswer> {
  await delay(DEMO_FEEDBACK_DELAY_MS);
  return { success: true, feedbackId: `demo-${timers().now()}`, remaining: 4 };
}
