import type { IdentityUser } from '@kavlo/platform';
import { DeviceIDAuthRequest, logger } from '@kavlo/core';
import { stackOf } from '../exceptions/auth_exception';
import { withTimeout } from '../support/async_support';
import type { AuthenticationRepository } from './authentication_repository';
import { isGuestUser } from './is_guest_user';

const DEVICE_ID_TOKEN_TIMEOUT_MS = 2800;

/** Signs a guest in to the account this device belongs to; null when none came back in time. */
export async function deviceIdLogin(
  repository: Pick<AuthenticationRepository, 'auth' | 'env' | 'platform' | 'signInWithCustomToken'>,
): Promise<IdentityUser | null> {
  try {
    const token = await withTimeout(fetchDeviceIdToken(repository), DEVICE_ID_TOKEN_TIMEOUT_MS, repository.env.clock);
    if (token && isGuestUser(repository.auth)) {
      const before = repository.auth.currentUser?.uid;
      const user = await repository.signInWithCustomToken(token);
      // A device seen for the first time keeps the guest it came with: nobody came back.
      if (user && user.uid !== before) return user;
    }
    return null;
  } catch (e) {
    logger.error('Error during Device ID login', e, stackOf(e));
    return null;
  }
}

async function fetchDeviceIdToken(
  repository: Pick<AuthenticationRepository, 'env' | 'platform'>,
): Promise<string | null> {
  try {
    // The request's "deviceId" carries the device secret: the public id would let anyone in.
    const secret = await repository.platform.deviceIdentity.getDeviceSecret();
    return (await repository.env.backend.deviceIdAuth(new DeviceIDAuthRequest(secret))).customAuthToken;
  } catch (e) {
    logger.error('Caught exception while fetching token for device id login', e, stackOf(e));
    return null;
  }
}
