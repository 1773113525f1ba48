import { locator } from '../platform/locator.js';
import { platform } from '../platform/services.js';
import { HomeScreen } from '../screens/home/home_screen.js';
import { AuthController } from '../screens/auth/auth_controller.js';
import { errorMessage } from '../platform/error_message.js';

/** Makes sure the install has an account, without holding up the home screen. */
export function authWrapper(): typeof HomeScreen {
  const { accounts, settings } = platform();
  const controller = locator.put(new AuthController(accounts, async () => (await settings()).accountEmailDomain));
  const user = accounts.currentUser();
  console.log(`current user id: ${user?.uid ?? null}`);
  if (user === null && !controller.isCreating) {
    // A failure is not shown: the next build of the root view tries again with a new address.
    controller.signInAnonymously().catch((error: unknown) => {
      console.log(`account creation failed: ${errorMessage(error)}`);
    });
  }
  return HomeScreen;
}
