/**
 * Everything the demo build runs on the device, one namespace per domain. Reached only through
 * `demoBackend()` of ./door.
 */
export * as accounts from './accounts';
export * as store from './store';
export * as mediaCache from './media-cache';
export * as people from './people';
export * as moments from './moments';
export * as favorites from './favorites';
export * as featured from './featured';
export * as trips from './trips';
export * as chat from './chat';
export * as todos from './todos';
export * as media from './media';
export * as notices from './notices';
export * as reports from './reports';
export * as feedback from './feedback';
export * as versions from './versions';
export * as accountDeletion from './account-deletion';
