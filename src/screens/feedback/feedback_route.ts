// The feedback page as a route: opened over the lobby or the game, or after a finished game
// as the only route.
import { createElement } from 'react';
import type { PageSpec } from '../../platform/navigation/navigator.js';
import { FeedBackPage } from './feedbackpage.js';

/** `openedFromGameEnd` is true when a game-end dialog opens it. */
export function feedbackPage(openedFromGameEnd: boolean): PageSpec {
  return {
    // The page is left through its own close icon or by sending a report.
    back: 'ignore',
    render: () => createElement(FeedBackPage, { openedFromGameEnd }),
  };
}
