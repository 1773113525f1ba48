// What the home screen does when it opens: remote settings, notifications, the push token in
// the account's document, the analytics event, and the version gate.
import { action, makeObservable, observable } from 'mobx';
import { addPostFrameCallback } from '../../platform/frame.js';
import { platform } from '../../platform/services.js';
import { NotificationApi } from '../../services/notification_api.js';
import { RemoteConfigService } from '../../utils/remote_config.js';
import { APP_VERSION } from '../../platform/app_version.js';
import { getLatestVersion, isNewVersionAvailable } from './version_gate.js';
import { errorMessage } from '../../platform/error_message.js';
import { ensureAccount } from '../auth/auth_controller.js';

export class HomeController {
  /** The community-chat link from the remote settings; null until they have arrived. */
  discordLink: string | null = null;
  /** The deployment's own link, which serves until then; null until the app's settings are read. */
  defaultLink: string | null = null;
  readonly notificationApi: NotificationApi;
  /** The screen offers to turn notifications on: nobody has answered yet. */
  offersNotifications = false;
  readonly builtInVersion = APP_VERSION;

  constructor(private readonly showUpdateDialog: () => void) {
    const { push, localNotifications } = platform();
    this.notificationApi = new NotificationApi(push, localNotifications, typeof localStorage === 'undefined' ? null : localStorage);
    makeObservable<HomeController, '_setOffersNotifications'>(this, {
      discordLink: observable,
      defaultLink: observable,
      offersNotifications: observable,
      setDiscordLink: action,
      setDefaultLink: action,
      _setOffersNotifications: action,
    });
  }

  /** The opening sequence; none of its steps waits for another. */
  onInit(): void {
    void this._readCommunityChatDefaultLink();
    void this._initializeRemoteConfigService();
    void platform().localNotifications.initialize('app_icon');
    void this.setUpNotifications();
    // The home screen needs the account for the token: one the server forgot is made anew here.
    void ensureAccount()
      .catch((error: unknown) => console.log(`no account yet: ${errorMessage(error)}`))
      .then(() => this.checkAndUploadTokenIfChanged());
    platform().analytics.logEvent('HomeScreen_View');
    addPostFrameCallback(() => void this.checkAppVersion());
  }

  setDiscordLink(link: string): void {
    this.discordLink = link;
  }

  setDefaultLink(link: string): void {
    this.defaultLink = link;
  }

  /** The app's settings come from its own server at start-up, long before a slow remote fetch ends. */
  async _readCommunityChatDefaultLink(): Promise<void> {
    try {
      this.setDefaultLink((await platform().settings()).communityChatDefaultLink);
    } catch (error) {
      console.log(`community link: ${errorMessage(error)}`);
    }
  }

  async _initializeRemoteConfigService(): Promise<void> {
    const config = RemoteConfigService.getInstance();
    await config.initialize();
    this.setDiscordLink(config.discordLink);
  }

  /** The permission is asked for only from the screen's offer, never on opening. */
  private async setUpNotifications(): Promise<void> {
    this._setOffersNotifications(this.notificationApi.mayAskForPermission);
    try {
      await this.notificationApi.forgroundMessage();
      this.notificationApi.firebaseInit();
      await this.notificationApi.setupInteractMessage();
    } catch (error) {
      console.log(`notifications: ${errorMessage(error)}`);
    }
  }

  /** The offer's tap: the request must be made in it, before anything else is awaited. */
  async turnOnNotifications(): Promise<void> {
    const asked = this.notificationApi.requestNotificationPermission();
    this._setOffersNotifications(false);
    try {
      // Granted: this install's push subscription goes to the account now, not at the next start.
      if ((await asked) === 'granted') await this.checkAndUploadTokenIfChanged();
    } catch (error) {
      console.log(`notifications: ${errorMessage(error)}`);
    }
  }

  notNowNotifications(): void {
    this.notificationApi.declineNotificationPermission();
    this._setOffersNotifications(false);
  }

  private _setOffersNotifications(on: boolean): void {
    this.offersNotifications = on;
  }

  /** The link the community button opens. */
  async communityLink(): Promise<string> {
    return this.discordLink ?? this.defaultLink ?? (await platform().settings()).communityChatDefaultLink;
  }

  /** A button that would open nothing is not shown: only once a link is known. */
  get showsCommunityButton(): boolean {
    const link = this.discordLink ?? this.defaultLink;
    return link !== null && link.trim() !== '';
  }

  async checkAndUploadTokenIfChanged(): Promise<void> {
    try {
      const stored = await this.readTokenFromFirebase();
      if (stored !== null && stored === (await this.notificationApi.getDeviceToken())) return;
      await this.storeTokenOnFirebase();
    } catch (error) {
      console.log(`push token upload: ${errorMessage(error)}`);
    }
  }

  /** The token stored in the account's document; null when there is none or it cannot be read. */
  async readTokenFromFirebase(): Promise<string | null> {
    const { accounts, store } = platform();
    const user = accounts.currentUser();
    if (user === null) return null;
    try {
      const snapshot = await store.get(store.collection('users').doc(user.uid));
      const token = snapshot.data?.deviceToken;
      return typeof token === 'string' ? token : null;
    } catch {
      return null;
    }
  }

  /** Replaces the account's document with the current token; its "games" stay. */
  async storeTokenOnFirebase(): Promise<void> {
    const { accounts, store } = platform();
    const token = await this.notificationApi.getDeviceToken();
    const user = accounts.currentUser();
    if (user === null) throw new Error('no signed-in account');
    await store.set(store.collection('users').doc(user.uid), { deviceToken: token });
  }

  getLatestVersion(): Promise<string> {
    return platform()
      .settings()
      .then((s) => getLatestVersion(s.versionPageUrl))
      .catch(() => '');
  }

  isNewVersionAvailable(latest: string): boolean {
    return isNewVersionAvailable(latest, this.builtInVersion);
  }

  async checkAppVersion(): Promise<void> {
    const latest = await this.getLatestVersion();
    if (latest === '') return;
    if (this.isNewVersionAvailable(latest)) this.showUpdateDialog();
  }
}
