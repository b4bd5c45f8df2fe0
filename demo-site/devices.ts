// The demo site's registered devices: one push token each, owned by the account that registered
// it last. A token registered by a second account moves to it, and both the registration's answer
// and the new owner's account page say so; tokens that FCM refuses are forgotten.
import { escapeHtml } from './pages';

export interface RegisteredDevice {
  token: string;
  user: string;
  platform: unknown;
  origin: unknown;
  route: 'web' | 'api';
  /** How many accepted registrations carried this token. */
  count: number;
  /** True once this token came here from another account (until it moves again). */
  movedFromAnotherAccount: boolean;
}

/** The notice of a device that came from another account, in the answer and on the account page. */
export const movedDeviceNotice = 'This device was moved from another account.';

export interface Registration {
  token: string;
  user: string;
  platform: unknown;
  origin: unknown;
  route: 'web' | 'api';
}

export class DeviceRegistry {
  private readonly devices = new Map<string, RegisteredDevice>();

  /** Records a registration; `moved` when the token belonged to another account until now. */
  register(registration: Registration): { device: RegisteredDevice; moved: boolean } {
    const known = this.devices.get(registration.token);
    const moved = known !== undefined && known.user !== registration.user;
    const device: RegisteredDevice = {
      ...registration,
      count: (known?.count ?? 0) + 1,
      movedFromAnotherAccount: moved || (known?.movedFromAnotherAccount ?? false),
    };
    this.devices.set(registration.token, device);
    return { device: { ...device }, moved };
  }

  forget(token: string): void {
    this.devices.delete(token);
  }

  of(user: string): RegisteredDevice[] {
    return this.all().filter((d) => d.user === user);
  }

  all(): RegisteredDevice[] {
    return [...this.devices.values()].map((d) => ({ ...d }));
  }

  clear(): void {
    this.devices.clear();
  }
}

/**
 * FCM's refusals of a token, as the Admin SDK names them: the token is not (or no longer)
 * registered (FCM v1 UNREGISTERED, or NOT_FOUND), or it is malformed (INVALID_ARGUMENT about the
 * token). An INVALID_ARGUMENT about something else in the message (a bad link, a field) says
 * nothing about the token, and the device stays.
 */
export function tokenRefused(error: { code?: unknown; message?: unknown }): boolean {
  const code = typeof error.code === 'string' ? error.code : '';
  if (code === 'messaging/registration-token-not-registered') return true;
  if (code === 'messaging/invalid-registration-token') return true;
  const message = typeof error.message === 'string' ? error.message : '';
  return code === 'messaging/invalid-argument' && /registration token/i.test(message);
}

/** The account page's list of the person's devices, with the notice for those that moved. */
export function devicesSection(devices: RegisteredDevice[]): string {
  if (devices.length === 0) {
    return '<p id="account-devices">No devices registered.</p>';
  }
  const items = devices
    .map(
      (d) =>
        `<li class="device">…${escapeHtml(d.token.slice(-6))}` +
        (d.movedFromAnotherAccount
          ? ` · <span class="device-moved">${escapeHtml(movedDeviceNotice)}</span>`
          : '') +
        '</li>',
    )
    .join('');
  return `<h2>Your devices</h2><ul id="account-devices">${items}</ul>`;
}
