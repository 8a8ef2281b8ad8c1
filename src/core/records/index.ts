/**
 * The typed records that the services answer with and the demo store keeps, one module per domain.
 *
 * Field names are the wire names of the REST service: the demo backend stores
 * the same shapes, so a record read from either branch looks the same to a page.
 */
export * from './shared';
export * from './trips';
export * from './materials';
export * from './collections';
export * from './chat';
export * from './moments';
export * from './people';
export * from './notices';
export * from './account';
