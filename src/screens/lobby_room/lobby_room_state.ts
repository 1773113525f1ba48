// What the lobby room screen itself holds beside its controller: who this phone is, and the
// two guards of the start-rule message.
import type { UserModel } from '../../model/usermodel.js';

export class _LobbyRoomScreenState {
  /** Allows the next start-rule message; cleared for the second that one is pending. */
  canShowStartError = true;
  /** Set once the player confirmed quitting; silences the start-rule message. */
  isQuitting = false;

  constructor(
    /** This phone's own entry as created or joined; its e-mail is the player's identity here. */
    readonly currentUserModel: UserModel,
    /** False on the creator's phone. */
    readonly isJoiner: boolean,
  ) {}

  get ownEmail(): string | null {
    return this.currentUserModel.email;
  }
}
