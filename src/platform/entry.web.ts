// Entry of the app's web build (the preview's device page, or a plain static build), a
// composition root like main.
import { AppFlavorConfig } from '../flavor_config';
import { main } from '../main';
import { connectToHost } from './web/host_connection';
import { createWebPlatform } from './web/platform';

async function start(): Promise<void> {
  const host = await connectToHost();
  // Only the preview host points a run at another site; the shipped build keeps its own domain.
  // Set here, before main, as every part reads the site as fixed for the whole run.
  if (host) AppFlavorConfig._usePreviewSite(host.config.siteDomain);
  if (host?.config.signInHosts) AppFlavorConfig._usePreviewSignInHosts(host.config.signInHosts);
  const asking = host?.config.notificationPermission;
  if (asking) AppFlavorConfig._usePreviewNotificationPermission(asking);
  await main(createWebPlatform(host));
}

void start();
