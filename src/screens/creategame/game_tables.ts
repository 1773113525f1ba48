// The player icons the create and join screens offer. Kept free of React so that
// controllers can import them.

/** The player icons, in the order the screens offer them; an entry's "image" is one of these. */
export const avatarImages: readonly string[] = Object.freeze([
  'assets/images/avatar1.png',
  'assets/images/avatar2.png',
  'assets/images/avatar3.png',
  'assets/images/avatar4.png',
  'assets/images/avatar5.png',
  'assets/images/avatar6.png',
  'assets/images/avatar7.png',
  'assets/images/avatar8.png',
]);
