// The relay flow's drawings: the float switches, the light's wiring example and
// the cover's contacts. Drawn for this app; a tinted one is painted through a
// mask so each drawn pixel takes the palette colour of the theme in use.
import floatswitchNo from '../../../../assets/img/icons/floatswitch_no.svg?url';
import floatswitchNc from '../../../../assets/img/icons/floatswitch_nc.svg?url';
import auxSchematic from '../../../../assets/img/icons/aux_schematic.svg?url';
import { AppColors } from '../../../ui/palette';

function Tinted({ url, label, width, height }: { url: string; label: string; width: number | string; height: number | string }) {
  return (
    <div
      role="img"
      aria-label={label}
      style={{
        width,
        height,
        flex: 'none',
        background: AppColors.indigoDye,
        mask: `url("${url}") center / contain no-repeat`,
        WebkitMask: `url("${url}") center / contain no-repeat`,
      }}
    />
  );
}

export function FloatSwitchDrawing({ normallyOpen, size, label }: { normallyOpen: boolean; size: number; label: string }) {
  return <Tinted url={normallyOpen ? floatswitchNo : floatswitchNc} label={label} width={size} height={size} />;
}

/** Full width; in the dark theme tinted, since its own colours are drawn for a light background. */
export function AuxSchematicDrawing({ label }: { label: string }) {
  if (AppColors.themeMode === 'dark') return <Tinted url={auxSchematic} label={label} width="100%" height={220} />;
  return <img src={auxSchematic} alt={label} style={{ width: '100%', height: 'auto', display: 'block' }} />;
}

/** A roller cover with one pulse contact, or with an opening and a closing contact. */
export function CoverContactsDrawing({ contacts, size }: { contacts: 1 | 2; size: number }) {
  const ink = AppColors.indigoDye;
  const accent = AppColors.greenBlue;
  const contact = (x: number, key: string) => (
    <g key={key}>
      <circle cx={x - 6} cy={50} r={2.5} fill={ink} />
      <circle cx={x + 6} cy={50} r={2.5} fill={ink} />
      <path d={`M${x - 6} 50 L${x + 5} 44`} stroke={ink} strokeWidth={2.5} strokeLinecap="round" />
    </g>
  );
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-hidden="true" style={{ flex: 'none' }}>
      <rect x="6" y="6" width="52" height="8" rx="4" fill={ink} />
      {[18, 24, 30].map((y) => (
        <rect key={y} x="9" y={y} width="46" height="4" rx="1" fill={accent} />
      ))}
      {contacts === 1 ? contact(32, 'one') : [contact(20, 'open'), contact(44, 'close')]}
      {contacts === 2 && (
        <>
          <path d="M20 62 v-5 M17 59 l3 -3 l3 3" stroke={ink} strokeWidth={2} fill="none" strokeLinecap="round" />
          <path d="M44 56 v5 M41 58 l3 3 l3 -3" stroke={ink} strokeWidth={2} fill="none" strokeLinecap="round" />
        </>
      )}
    </svg>
  );
}
