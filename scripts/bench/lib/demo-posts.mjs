// The demo build's store holding only the bench's own posts, written before the app starts,
// for a visitor who has already accepted the privacy terms and seen the opening slides.

/** Every post the demo seed ships, hidden so that the feed shows the bench's posts alone. */
const SEED_POST_IDS = ['demo-1', 'demo-2', 'demo-3', 'demo-4', 'demo-5', 'demo-6', 'demo-7', 'demo-8', 'demo-9', 'demo-10'];

/** Seeds `context` (a Playwright browser context) so the demo app starts with `posts` as its only posts. */
export async function seedDemoPosts(context, posts) {
  const store = {
    activities: [],
    activityDetails: {},
    moments: posts,
    momentDetails: Object.fromEntries(posts.map((p) => [p._id, { moment: p, comments: [] }])),
    hiddenSeedMomentIds: SEED_POST_IDS,
    savedAt: 1,
  };
  await context.addInitScript((snapshot) => {
    if (localStorage.getItem('privacy_consent_version') === null) {
      localStorage.setItem('privacy_consent_version', JSON.stringify('2026-12-03'));
      localStorage.setItem('opening_seen_version', JSON.stringify('1.0.31'));
      localStorage.setItem('demo_activity_data_v1', JSON.stringify(snapshot));
    }
  }, store);
}
