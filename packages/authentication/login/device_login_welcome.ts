import type { AuthenticationRepository } from '../repository/authentication_repository';
import type { ShowSnackbar, SnackbarOptions } from './login_prompt';

// Near the top of the screen, where the home screen leaves room.
const WELCOME_OPTIONS: SnackbarOptions = { durationMs: 4000, dismissible: false, bottomMarginFraction: 0.75 };

/**
 * On the first launch, greets the user the device-id login brought back, once; it waits for that
 * login, which the start-up runs once the first screen is up.
 */
export async function showDeviceLoginWelcome(
  repository: Pick<AuthenticationRepository, 'isFirstLaunch' | 'deviceIdLoginFuture'>,
  showSnackbar: ShowSnackbar,
): Promise<void> {
  const pending = repository.deviceIdLoginFuture;
  if (!repository.isFirstLaunch || !pending) return;
  const user = await pending;
  if (repository.deviceIdLoginFuture !== pending) return;
  repository.deviceIdLoginFuture = null;
  if (user?.displayName) showSnackbar(`Welcome back, ${user.displayName}!`, WELCOME_OPTIONS);
  else if (user?.phoneNumber) showSnackbar(`Logged in as ${user.phoneNumber}!`, WELCOME_OPTIONS);
  // No account came back for this device: this is a first visit, not a return.
  else if (!user) showSnackbar('Welcome to Kavlo!');
  else showSnackbar('Welcome back!');
}
