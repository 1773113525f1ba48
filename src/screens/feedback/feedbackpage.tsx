// The feedback page: a short free-text report, stored with the app version, the account, the
// time and two device facts as a new "feedback" document.
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { Analytics } from '../../platform/analytics/analytics.js';
import type { AccountService } from '../../platform/auth/types.js';
import { UNKNOWN_DEVICE, type DeviceInfoService } from '../../platform/device/device_info.js';
import type { Controller } from '../../platform/locator.js';
import { nav, type Route } from '../../platform/navigation/navigator.js';
import { useController, useRoute } from '../../platform/navigation/navigator_view.js';
import { platform } from '../../platform/services.js';
import { showSnackbar, snackbars } from '../../platform/snackbar.js';
import type { DocumentStore, StoreMap } from '../../platform/store/types.js';
import { APP_VERSION } from '../../platform/app_version.js';
import { darkHeadingStyle32, resHeight, resWidth, whiteColor } from '../../utils/constants.js';
import { AssetImage, assetUrl } from '../../widgets/asset_image.js';
import { CustomAppBar } from '../../widgets/customappbar.js';
import { CustomButton } from '../../widgets/custom_button.js';
import { CustomForm, CustomTextField, FormController, TextFieldController } from '../../widgets/custom_textfield.js';
import { CircularProgress } from '../../widgets/circular_progress.js';
import { formatReportingTime } from './reporting_time.js';
import { errorMessage } from '../../platform/error_message.js';

const FEEDBACK_LABEL =
  'We are building Zindaro together with you players. We therefore ask you to take 30 seconds and give us your honest feedback on the game, bugs or things to improve, Thanks!';
/**
 * Enforced by the text field through `maxLength`; the validator does not look at the length beyond
 * zero.
 */
export const FEEDBACK_MAX_LENGTH = 200;

/** Only an empty report is refused: a blank is a report too. */
export function feedbackValidator(value: string): string | null {
  // Null means accepted, and any text is shown under the field as the refusal. The value is not
  // trimmed, so " " has length 1 and passes.
  return value.length === 0 ? 'Feedback is required' : null;
}

/**
 * The platform services the controller is given from outside. Navigation and notices are not among
 * them: it uses the shared `nav` and `snackbars` directly.
 */
export interface FeedbackServices {
  readonly store: DocumentStore;
  readonly accounts: AccountService;
  readonly analytics: Analytics;
  readonly deviceInfo: DeviceInfoService;
}

/**
 * Asks for the platform at the moment of the call, not when the module loads, so a platform set
 * before the page opens is the one used.
 */
function feedbackServices(): FeedbackServices {
  const { store, accounts, analytics, deviceInfo } = platform();
  return { store, accounts, analytics, deviceInfo };
}

/**
 * Holds the page's state and the way out of it. A submit goes from validation through the sending
 * state to the store, and then either leaves the page or returns to the typed text. The route is
 * kept so that a late result can tell whether its page is still open.
 */
export class FeedBackPageController implements Controller {
  /**
   * The form in the view is bound to this same object, which is how `validate()` reaches the
   * field's validator and `reset()` clears its message.
   */
  readonly formKey = new FormController();
  /**
   * Owns the typed text, so it outlives a failed attempt.
   */
  readonly feedbackController = new TextFieldController();
  isSending = false;

  constructor(
    private readonly services: FeedbackServices,
    readonly openedFromGameEnd: boolean,
    private readonly route: Route,
  ) {
    // The type argument names `_setSending` because TypeScript hides private members from
    // `makeObservable` otherwise.
    makeObservable<FeedBackPageController, '_setSending'>(this, { isSending: observable, _setSending: action });
  }

  /**
   * Logged here and not while rendering, so drawing the page again does not count as another view.
   */
  onInit(): void {
    this.services.analytics.logEvent('FeedBackScreen_View');
  }

  /** Back where the page came from: the screen below it, or home after a finished game. */
  leave(): void {
    // A report that lands after the close icon was used must not move the player again.
    if (!nav.isOpen(this.route)) return;
    // `remove` takes out this very route and not simply the top one.
    if (this.openedFromGameEnd) nav.goHome();
    else nav.remove(this.route);
  }

  /**
   * The sending check comes first, so a second tap is dropped without validating again. The flag
   * is set before the first `await`, which leaves no gap in which two calls could both pass.
   */
  async submit(): Promise<void> {
    if (this.isSending || !this.formKey.validate()) return;
    this._setSending(true);
    try {
      const { store } = this.services;
      // The report is built inside the `try` as well, so an error while building it ends in the
      // same notice as a refused write.
      await store.add(store.collection('feedback'), await this._report());
    } catch (error) {
      // The report stays typed, and the button comes back, so it can be sent again.
      console.log(`feedback was not stored: ${errorMessage(error)}`);
      this._setSending(false);
      showSnackbar('Error', 'Something went wrong, please try again later');
      return;
    }
    // Clears an Error notice left by an earlier attempt, which would otherwise stand in front of
    // the success. `isSending` stays true on this path, so the stored report cannot be sent again
    // while the page goes away.
    snackbars.dismissAll();
    this.leave();
    showSnackbar('Successful', 'Your feedback has been submitted successfully.');
  }

  private async _report(): Promise<StoreMap> {
    const { accounts } = this.services;
    // The report matters more than the device facts: a failing service leaves them empty.
    const device = await this.services.deviceInfo.read().catch(() => UNKNOWN_DEVICE);
    // Every value is text. The reporting time and the typed text are read only after the device
    // facts have arrived. Without a signed-in account `userId` is left empty and the report is
    // still offered to the store.
    return {
      appVersion: APP_VERSION,
      userId: accounts.currentUser()?.uid ?? '',
      reportingTime: formatReportingTime(new Date()),
      reportingText: this.feedbackController.text,
      Platform: 'Android',
      OSVersion: device.osVersion,
      Device: device.model,
    };
  }

  /**
   * Changes the flag as a MobX action, which also covers the change made after an `await` in
   * `submit`, where no surrounding action is active any more.
   */
  private _setSending(value: boolean): void {
    this.isSending = value;
  }
}

/**
 * `observer` is what makes the page redraw when `isSending` changes and swaps the button for the
 * spinner.
 */
export const FeedBackPage = observer(function FeedBackPage({ openedFromGameEnd }: { openedFromGameEnd: boolean }) {
  const route = useRoute();
  // The services, the way out and the route are fixed when this factory runs.
  const controller = useController(FeedBackPageController, () => new FeedBackPageController(feedbackServices(), openedFromGameEnd, route));
  const corner = resWidth(30);
  return (
    <main
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: resHeight(50),
        backgroundImage: `url(${assetUrl('assets/images/background.png')})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center top',
      }}
    >
      <CustomAppBar leadingImage="assets/images/close.svg" leadingFunction={() => controller.leave()} isLeadingRec />
      <AssetImage path="assets/images/feedbacklogo.png" style={{ width: resWidth(110), height: resWidth(110), margin: `${resHeight(8)}px auto 0` }} />
      <h1 style={{ ...darkHeadingStyle32(), margin: `${resHeight(8)}px 0 ${resHeight(24)}px`, textAlign: 'center' }}>Feedback</h1>
      <section
        aria-label="Your feedback"
        style={{
          flex: '1 0 auto',
          padding: `${resHeight(30)}px ${resWidth(20)}px ${resHeight(40)}px`,
          borderRadius: `${corner}px ${corner}px 0 0`,
          background: whiteColor,
          boxShadow: '0 -6px 24px rgba(63, 56, 49, 0.06)',
        }}
      >
        <CustomForm form={controller.formKey}>
          <CustomTextField
            label={FEEDBACK_LABEL}
            hintText=""
            controller={controller.feedbackController}
            validator={feedbackValidator}
            keyboardType="text"
            isMultiline
            maxLength={FEEDBACK_MAX_LENGTH}
            // A refusal stays only until the player starts typing.
            onChanged={() => controller.formKey.reset()}
          />
        </CustomForm>
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', marginTop: resHeight(30), minHeight: resHeight(60) }}>
          {controller.isSending ? (
            <CircularProgress size={resHeight(44)} label="Sending your feedback" />
          ) : (
            <CustomButton text="Submit" onPressed={() => controller.submit()} />
          )}
        </div>
      </section>
    </main>
  );
});
