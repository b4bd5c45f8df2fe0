export { KorvaleApp } from './korvale_app';
