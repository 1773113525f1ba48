// The players of the unit tests, with their accounts and icons.

export interface Player {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  readonly image: string;
}

function player(name: string, avatar: number): Player {
  const key = name.toLowerCase();
  return { uid: `uid-${key}`, email: `${key}@players.test.app`, name, image: `assets/images/avatar${avatar}.png` };
}

export const MIRA = player('Mira', 3);
export const JONAS = player('Jonas', 6);
export const ADA = player('Ada', 1);
