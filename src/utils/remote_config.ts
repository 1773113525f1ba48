// The app's one entry to the remote settings: built-in defaults, a fresh fetch at every
// initialize, and typed reads of the active values.
import { platform } from '../platform/services.js';
import type { RemoteSettingsBackend, RemoteValue } from '../platform/remote_settings/types.js';
import { errorMessage } from '../platform/error_message.js';

const DEFAULTS: Record<string, RemoteValue> = {
  hider_marker_show: 10,
  hider_marker_show_for: 10,
  shrink_after: 10,
  hider_marker_show_new: 5,
  shrink_after_new: 5,
  debug: false,
};

export class RemoteConfigService {
  private static instance: RemoteConfigService | null = null;

  constructor(
    private readonly remoteConfig: RemoteSettingsBackend,
    /** The community-chat link of this deployment, the default of "discord_link". */
    private readonly communityChatDefaultLink: () => Promise<string>,
  ) {}

  /** Makes the instance on the first call, over the platform's remote settings. */
  static getInstance(): RemoteConfigService {
    RemoteConfigService.instance ??= (() => {
      const { remoteSettings, settings } = platform();
      return new RemoteConfigService(remoteSettings, async () => (await settings()).communityChatDefaultLink);
    })();
    return RemoteConfigService.instance;
  }

  /** For tests: forget the instance. */
  static reset(): void {
    RemoteConfigService.instance = null;
  }

  /** Never fails: without network the last active values, or the defaults, stay. */
  async initialize(): Promise<void> {
    try {
      const link = await this.communityChatDefaultLink().catch(() => '');
      await this.remoteConfig.setDefaults({ ...DEFAULTS, discord_link: link });
      await this.remoteConfig.setConfigSettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 1_000 });
      await this.remoteConfig.fetchAndActivate();
    } catch (error) {
      console.log(`remote settings: ${errorMessage(error)}`);
    }
  }

  get discordLink(): string {
    return this.remoteConfig.getString('discord_link');
  }

  get hider_marker_show_for(): number {
    return this.remoteConfig.getInt('hider_marker_show_for');
  }
}
