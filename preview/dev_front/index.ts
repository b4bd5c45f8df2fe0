export { startDevFront } from './dev_front';
export type { DevFront, DevFrontOptions } from './dev_front';
export {
  downstreamResponseHeaders,
  publicHostOf,
  publicLocation,
  upstreamRequestHeaders,
} from './forwarding';
