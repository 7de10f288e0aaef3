/*
 * Draws the logo as inline SVG on a fixed 200 by 60 canvas, scaled to the width the caller gives.
 */
import { AppColors } from '../palette';

/** The word mark, drawn as text in Montserrat: white on the dark palette. */
export function TextLogo({ dark, width }: { dark: boolean; width: number }) {
  const colour = dark ? AppColors.alwaysWhite : AppColors.alwaysIndigo;
  // The height keeps the viewBox ratio: a width of 400 gives 120.
  return (
    <svg role="img" aria-label="Zelmo Logo" viewBox="0 0 200 60" width={width} height={(width * 60) / 200}>
      <text
        x="100"
        y="44"
        textAnchor="middle"
        fontFamily="Montserrat, sans-serif"
        fontWeight={700}
        fontSize="44"
        letterSpacing="2"
        fill={colour}
      >
        ZELMO
      </text>
      <circle cx="184" cy="14" r="5" fill={AppColors.alwaysPictonBlue} />
    </svg>
  );
}
