// The colours of a value card: the cloud's "#rrggbb" as an opaque fill with
// dark text, else the dark Aseko fill with light text.
import { AppColors } from '../../../ui/palette';

const HEX = /^#[0-9a-fA-F]{6}$/;

export function cardColours(backgroundColor: string | null | undefined): { background: string; foreground: string } {
  if (typeof backgroundColor === 'string' && HEX.test(backgroundColor)) {
    return { background: `#${backgroundColor.slice(1).toLowerCase()}ff`, foreground: AppColors.asekoBackground };
  }
  return { background: AppColors.asekoBackground, foreground: AppColors.alwaysAntiFlashWhite };
}
