export type { AppSession } from './app_session';
export { connectIncomingLinks } from './links/incoming_links';
