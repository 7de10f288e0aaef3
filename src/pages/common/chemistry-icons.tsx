// Drawn stand-ins for the app's own water-chemistry glyphs (redox, pH,
// chlorine): a drop with the quantity's symbol cut into it.

export type ChemistryIconKind = 'rx' | 'ph' | 'cl';

/**
 * The Record type makes a new kind without a symbol a compile error.
 */
const symbols: Record<ChemistryIconKind, string> = { rx: 'Rx', ph: 'pH', cl: 'Cl' };

export interface ChemistryIconProps {
  kind: ChemistryIconKind;
  size: number;
  color?: string;
}

export function ChemistryIcon({ kind, size, color }: ChemistryIconProps) {
  // Without a color the drop takes the text color of the element around it.
  const fill = color ?? 'currentColor';
  // Icons of one kind on a page share this id, which works because their mask contents are
  // identical. Anything that differs per icon, such as color or size, has to stay out of the mask:
  // white keeps the drop, black cuts the letters out as holes.
  const maskId = `chem-${kind}`;
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden
      focusable="false"
      data-testid={`chemistry-icon-${kind}`}
      style={{ display: 'block', flex: 'none', width: size, height: size }}
    >
      <mask id={maskId}>
        <rect width="24" height="24" fill="white" />
        <text
          x="12"
          y="17.2"
          textAnchor="middle"
          fontFamily="Montserrat, sans-serif"
          fontWeight="800"
          fontSize="8.2"
          fill="black"
        >
          {symbols[kind]}
        </text>
      </mask>
      <path d="M12 1.5C12 1.5 4 10.6 4 15.5a8 8 0 0 0 16 0C20 10.6 12 1.5 12 1.5Z" fill={fill} mask={`url(#${maskId})`} />
    </svg>
  );
}
