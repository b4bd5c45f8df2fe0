export { demoSitePortVariable, startDemoSite } from './site';
export type {
  DemoSite,
  DemoSiteOptions,
  ReceivedRequest,
  RegisteredDevice,
  RegistrationRequest,
} from './site';
