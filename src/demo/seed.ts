// The demo backend's fixed seed: four people, five trips, ten posts, five notices and the rest.
import type { DemoCollections } from './store';
import { seedMomentDetails, seedMoments } from './seed-moments';
import { seedNotifications } from './seed-notices';
import {
  seedActivities,
  seedActivityDetails,
  seedFavorites,
  seedInvitations,
  seedMessages,
  seedRecycled,
  seedTodos,
} from './seed-trips';

export { SEED_PEOPLE, SEED_PICTURES, seedPicture, type SeedPerson } from './seed-people';
export { SEED_MOMENT_IDS } from './seed-moments';
export { SEED_INVITATION_ID, SEED_TRIP_IDS, seedPhotos } from './seed-trips';

/**
 * A fresh copy of the whole seed: nothing in it is shared with an earlier call,
 * so the store may take its records as they are. `startTime` is the app's start
 * time, from which seed photo and favourite times are counted back.
 */
export function buildDemoSeed(startTime: number): DemoCollections {
  const activityDetails = seedActivityDetails(startTime);
  return {
    activities: seedActivities(),
    activityDetails,
    recycledDetails: {},
    moments: seedMoments(),
    momentDetails: seedMomentDetails(),
    hiddenSeedMomentIds: [],
    notifications: seedNotifications(),
    favorites: seedFavorites(activityDetails, startTime),
    recycled: seedRecycled(),
    invitations: seedInvitations(),
    todos: seedTodos(),
    messages: seedMessages(),
    chatReads: {},
    blockedOpenids: [],
    reports: [],
  };
}
