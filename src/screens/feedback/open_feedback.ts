// The feedback page as a route: pushed over the lobby or the game, or after a finished game
// as the only route.
import { createElement } from 'react';
import { nav, type RouteSpec } from '../../platform/navigation/navigator.js';
import { FeedBackPage } from './feedbackpage.js';

export function feedbackRoute(openedFromGameEnd: boolean): RouteSpec {
  return {
    name: 'feedback',
    // The page is left through its own close icon or by sending a report.
    back: 'ignore',
    render: () => createElement(FeedBackPage, { openedFromGameEnd }),
  };
}

/** Pushes the feedback page; `openedFromGameEnd` is true when a game-end dialog opens it. */
export function openFeedbackPage(openedFromGameEnd: boolean): void {
  void nav.push(feedbackRoute(openedFromGameEnd));
}
