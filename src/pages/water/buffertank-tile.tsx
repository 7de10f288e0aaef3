// The control page's buffer-tank tile: whether the level sensor is read,
// and what the tank's pump protection and fill control are doing.
import { useEffect, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { BuffertankState } from '../../state/live-states';
import { ActionCard } from '../../ui/cards/action-card';
import { AppColors, textColour } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { Icon } from '../../ui/icons';
import { FitText } from '../../ui/controls/fit-text';
import { useRebuild, useShown } from '../common/page-hooks';
import { requestBuffertankData } from '../common/device-requests';
import {
  circulationStateOf,
  fillStateOf,
  joinLook,
  mdiCheckCircle,
  mdiWifiOff,
  tileCirculationLook,
  tileContent,
  tileFillLook,
} from './buffertank-model';

/**
 * The state object is handed in, not looked up, so the tile follows whichever object its parent
 * chooses. That object changes in place, so an update does not show as a changed prop and needs
 * the listener below.
 */
export interface BuffertankDisplayProps {
  state: BuffertankState;
  onTap: () => void;
}

export function BuffertankDisplay({ state, onTap }: BuffertankDisplayProps) {
  const { t } = useTranslation();
  const page = useShown();
  const rebuild = useRebuild(page);
  const p = Constants.defaultPadding;

  // Registered on the object it is given, and again should it be given another.
  useEffect(() => {
    // The cleanup closes over the same `state` that issued this id, so a swap takes the listener
    // off the old object before the new one gets its own.
    const id = state.addListener(rebuild);
    return () => state.removeListener(id);
  }, [state, rebuild]);
  // One request when the tile is created, whatever the state holds.
  useEffect(() => {
    requestBuffertankData(true);
  }, []);

  // Picks the body. Missing sensor communication outranks everything else, all normal gives a
  // one-line summary, and otherwise only the parts with something to tell appear:
  // `normal_operation` with `fill_timeout`, for example, shows the fill part alone.
  const content = tileContent(state);
  const circ = tileCirculationLook(circulationStateOf(state.circState), state.overflowBlocked);
  const fill = tileFillLook(fillStateOf(state.fillState));
  // Two headings share a half-width tile: a long one ("Level Control",
  // "Niveauregeling") shrinks a little before it is cut with an ellipsis.
  const heading = (text: string) => (
    <FitText
      fontSize={Constants.mediumFontSize}
      minFontSize={Constants.smallFontSize}
      style={{ fontWeight: 600, color: AppColors.indigoDye, textAlign: 'center', textOverflow: 'ellipsis', minWidth: 0 }}
    >
      {text}
    </FitText>
  );
  // `minWidth: 0` and breaking anywhere let a long word wrap inside a narrow column instead of
  // widening it.
  const status = (text: string, colour: string) => (
    <div style={{ fontSize: Constants.smallFontSize, color: textColour(colour), textAlign: 'center', minWidth: 0, overflowWrap: 'anywhere' }}>{text}</div>
  );
  // Both parts have the same shape, so the grid and the single layout can draw either one without
  // knowing which it is.
  const circulation = { title: t('Circulation'), icon: circ.icon, colour: circ.color(), text: joinLook(circ, t) };
  const fillPart = { title: t('Level Control'), icon: fill.icon, colour: fill.color(), text: t(fill.text) };

  let body: ReactNode;
  // These two kinds differ only in icon, colour and sentence, so they share one layout and `bad`
  // selects between them.
  if (content.kind === 'noCommunication' || content.kind === 'ok') {
    const bad = content.kind === 'noCommunication';
    const colour = bad ? AppColors.brightPink : AppColors.alwaysPictonBlue;
    body = (
      <div data-testid="buffertank-tile-summary" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: p / 2 }}>
        <Icon path={bad ? mdiWifiOff : mdiCheckCircle} size={36} color={colour} />
        <div style={{ fontSize: Constants.mediumFontSize, color: textColour(colour), textAlign: 'center' }}>
          {bad ? t('No communication with level sensor') : t('Water level is OK')}
        </div>
      </div>
    );
  } else if (content.kind === 'grid') {
    // A grid without the fill part has one column, as when overflow protection is blocked but
    // filling is normal. Cells are emitted as all headings, then all icons, then all texts: CSS
    // grid fills row by row, so each kind lines up across the columns even if one heading is
    // taller. The key prefixes h, i and s keep the three cells of a part distinct.
    const cols = content.fill ? [circulation, fillPart] : [circulation];
    body = (
      <div
        data-testid="buffertank-tile-grid"
        style={{ display: 'grid', gridTemplateColumns: `repeat(${cols.length}, minmax(0, 1fr))`, rowGap: p / 4, columnGap: p / 2, width: '100%', justifyItems: 'center' }}
      >
        {cols.map((c) => (
          <div key={`h${c.title}`} style={{ minWidth: 0, maxWidth: '100%' }}>{heading(c.title)}</div>
        ))}
        {cols.map((c) => (
          <Icon key={`i${c.title}`} path={c.icon} size={32} color={c.colour} />
        ))}
        {cols.map((c) => (
          <div key={`s${c.title}`} style={{ minWidth: 0 }}>{status(c.text, c.colour)}</div>
        ))}
      </div>
    );
  } else {
    // Only the `single` kind is left here, and `which` names the part that has something to tell.
    const c = content.which === 'circulation' ? circulation : fillPart;
    body = (
      <div data-testid="buffertank-tile-single" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: p / 4, width: '100%', minWidth: 0 }}>
        <div style={{ maxWidth: '100%' }}>{heading(c.title)}</div>
        <Icon path={c.icon} size={32} color={c.colour} />
        {status(c.text, c.colour)}
      </div>
    );
  }

  // The tap handler sits on the card, so it applies whichever body is shown. `data-content`
  // exposes the chosen kind in the DOM.
  return (
    <ActionCard
      title={t('Buffer Tank Control')}
      onTap={onTap}
      style={{ height: '100%' }}
      child={
        <div data-testid="buffertank-tile" data-content={content.kind} style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', flex: 1, width: '100%' }}>
          {body}
        </div>
      }
    />
  );
}
