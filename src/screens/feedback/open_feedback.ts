// Opens the feedback page on top of the current screen.
// For now the page is a placeholder (its heading and a way back) until the report form lands.
import { createElement } from 'react';
import { nav } from '../../platform/navigation/navigator.js';
import { darkHeadingStyle32 } from '../../utils/constants.js';
import { CustomAppBar } from '../../widgets/customappbar.js';

function FeedbackPlaceholder({ openedFromGameEnd }: { openedFromGameEnd: boolean }) {
  return createElement(
    'main',
    { 'data-opened-from-game-end': openedFromGameEnd, style: { paddingTop: 16 } },
    createElement(CustomAppBar, {
      leadingImage: 'assets/images/Arrow.svg',
      leadingFunction: () => nav.pop(),
      isLeadingRec: true,
    }),
    createElement('h1', { style: { ...darkHeadingStyle32(), textAlign: 'center', margin: '24px 0' } }, 'Feedback'),
  );
}

/** Pushes the feedback page; `openedFromGameEnd` is true when a game-end dialog opens it. */
export function openFeedbackPage(openedFromGameEnd: boolean): void {
  void nav.push({
    name: 'feedback',
    // The page is left through its own arrow only.
    back: 'ignore',
    render: () => createElement(FeedbackPlaceholder, { openedFromGameEnd }),
  });
}
