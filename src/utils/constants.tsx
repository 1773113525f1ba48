// Sizes, colours and named text styles every screen and widget builds on.
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { screenSize } from '../platform/screen/screen_size.js';
import '../widgets/widgets.css';

// ---------------------------------------------------------------- size scaling

/** Sizes in the app are given for a screen of this many logical pixels. */
export const REFERENCE_WIDTH = 375;
export const REFERENCE_HEIGHT = 812;

/** `n` reference units across, on the present screen. Observed: a resize rebuilds the reader. */
export function resWidth(n: number): number {
  return (screenSize.width * n) / REFERENCE_WIDTH;
}

/** `n` reference units down, on the present screen. */
export function resHeight(n: number): number {
  return (screenSize.height * n) / REFERENCE_HEIGHT;
}

const WidthBox = observer(function WidthBox({ n }: { n: number }) {
  return <div aria-hidden="true" style={{ width: resWidth(n), height: 0, flex: 'none' }} />;
});

const HeightBox = observer(function HeightBox({ n }: { n: number }) {
  return <div aria-hidden="true" style={{ width: 0, height: resHeight(n), flex: 'none' }} />;
});

/** An empty box `resWidth(n)` wide: a gap in a row. */
export function resWidthBox(n: number): ReactNode {
  return <WidthBox n={n} />;
}

/** An empty box `resHeight(n)` high: a gap in a column. */
export function resHeightBox(n: number): ReactNode {
  return <HeightBox n={n} />;
}

// ---------------------------------------------------------------- colours

export const orangeColor = '#FF7527';
export const pinkColor = '#FF3389';
export const darkGreyColor = '#3F3831';
/** The dark brown at 60 %, 50 %, 40 % and 20 %: secondary text, faint lines and borders. */
export const darkGrey60 = '#3F383199';
export const darkGrey50 = '#3F38317F';
export const darkGrey40 = '#3F383166';
export const darkGrey20 = '#3F383133';
/**
 * The grey of small secondary text: the same brown at 75 %, so that it reads at 4.5:1 or more on
 * white and on both creams (at 60 % it had 3.5:1 on white).
 */
export const secondaryTextColor = '#3F3831BF';
export const lightCreamColor = '#FCEAD0';
export const blackColor = '#000000';
export const whiteColor = '#FFFFFF';
/** The page colour behind the screens. */
export const creamPageColor = '#FFF7EC';
export const orangeAt30 = 'rgba(255, 117, 39, 0.3)';
export const orangeAt50 = 'rgba(255, 117, 39, 0.5)';

/** The brand gradient, orange at the left to pink at the right. */
export const brandGradient = `linear-gradient(90deg, ${orangeColor}, ${pinkColor})`;
/** The soft orange glow under the filled button (and a chosen avatar ring). */
export const orangeGlow = `0 10px 20px ${orangeAt30}`;

/** The app's type face; the named styles leave the family to the page. */
export const appFontFamily = "'Plus Jakarta Sans', system-ui, sans-serif";

// ---------------------------------------------------------------- named text styles

export type TextStyle = Readonly<CSSProperties>;

/**
 * A style made on its first call and kept for good: its font size is the scaled size at that
 * first call, so a later resize does not change it.
 */
function namedStyle(size: number, fontWeight: number, color: string): () => TextStyle {
  let style: TextStyle | undefined;
  return () => {
    // Reading the size must not make the first caller re-render on every resize.
    style ??= Object.freeze({ fontSize: untracked(() => resWidth(size)), fontWeight, color });
    return style;
  };
}

export const blackBoldStyle16 = namedStyle(16, 900, blackColor);
export const blackHeadingStyle32 = namedStyle(32, 800, blackColor);
export const blackHeadingStyle40 = namedStyle(40, 800, blackColor);
export const blackNormalStyle16 = namedStyle(16, 500, blackColor);
export const blackStyle24w700 = namedStyle(24, 700, blackColor);
export const darkGreyBoldStyle16 = namedStyle(16, 900, darkGreyColor);
export const darkGreyBoldStyle45 = namedStyle(45, 700, darkGreyColor);
export const darkGreyNormalStyle16 = namedStyle(16, 400, darkGreyColor);
export const darkGreyNormalStyle20 = namedStyle(20, 400, darkGreyColor);
export const darkGreySemiBoldStyle20 = namedStyle(20, 700, darkGreyColor);
export const darkHeadingStyle32 = namedStyle(32, 800, darkGreyColor);
export const greyBoldStyle16 = namedStyle(16, 700, secondaryTextColor);
export const greyBoldStyle20 = namedStyle(20, 700, secondaryTextColor);
export const greyDarkStyle16 = namedStyle(16, 600, darkGreyColor);
export const greyDarkStyle16w400 = namedStyle(16, 400, darkGreyColor);
export const greyMiniStyle12Color50w500 = namedStyle(12, 500, darkGrey50);
export const greyMiniStyle14 = namedStyle(14, 400, secondaryTextColor);
export const greyNormalStyle16 = namedStyle(16, 400, secondaryTextColor);
export const greyStyle14Darkw600 = namedStyle(14, 600, darkGreyColor);
export const whiteBoldStyle16 = namedStyle(16, 700, whiteColor);
export const whiteBoldStyle20 = namedStyle(20, 900, whiteColor);
export const whiteHeadingStyle40 = namedStyle(40, 800, whiteColor);
export const whiteMiniText12 = namedStyle(12, 500, whiteColor);
export const whiteNormalStyle16 = namedStyle(16, 400, whiteColor);
export const whiteNormalStyle20 = namedStyle(20, 400, whiteColor);

const GradientText = observer(function GradientText({ text, fontSize, fontWeight }: { text: string; fontSize: number; fontWeight: number }) {
  return (
    <span
      style={{
        display: 'inline-block',
        fontSize: resWidth(fontSize),
        fontWeight,
        whiteSpace: 'pre-line',
        backgroundImage: brandGradient,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        WebkitTextFillColor: 'transparent',
        color: 'transparent',
      }}
    >
      {text}
    </span>
  );
});

/** `text` painted with the brand gradient: large numbers, the outlined buttons of the dialogs. */
export function gradientNormalStyle(text: string, fontSize = 16, fontWeight = 600): ReactNode {
  return <GradientText text={text} fontSize={fontSize} fontWeight={fontWeight} />;
}

// The game's option that caught hiders become searchers, as the create screen and the lobby room name it.
export const FOUND_JOIN_TITLE = 'The found join the hunt';
export const FOUND_JOIN_CREATE_TEXT = 'Caught hiders become searchers';
export const FOUND_JOIN_ROOM_TEXT = 'caught hiders become searchers';
