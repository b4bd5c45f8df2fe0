export { ScoresApp } from './korvale_app';
export type { AppSession } from './app_session';
export { connectIncomingLinks } from './links/incoming_links';
