import { platform } from '../platform/services.js';
import { HomeScreen } from '../screens/home/home_screen.js';
import { authController } from '../screens/auth/auth_controller.js';
import { errorMessage } from '../platform/error_message.js';

/** Makes sure the install has an account, without holding up the home screen. */
export function authWrapper(): typeof HomeScreen {
  const { accounts } = platform();
  const controller = authController();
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

/** An account the server forgot is dropped; the install gets a new one at once, silently. */
export function healForgottenAccount(): () => void {
  return platform().accounts.onChange((user) => {
    if (user === null) authWrapper();
  });
}
