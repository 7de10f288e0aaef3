// The linked pool-chemistry unit: name, serial, online state, its error
// messages and a grid of its primary values.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { AppState } from '../../../state/app-state';
// The cloud client itself: a link or a reload can open these pages before anything else loaded it.
import '../../../services/aseko';
import { logger } from '../../../base/logger';
import type { AsekoUnitStatus, AsekoWarning, PrimaryStatusValue } from '../../../services/aseko';
import { MainOverlay } from '../../../ui/frame/main-overlay';
import { AppColors, useThemeMode } from '../../../ui/palette';
import { Constants } from '../../../ui/constants';
import { HighlightButtonStyle, OpaqueButtonStyle } from '../../../ui/styles';
import { LoadingAnimation } from '../../../ui/animations/loading-animation';
import { FontGlyph } from '../../common/font-glyph';
import { useShown } from '../../common/page-hooks';
import { asekoLogout } from './aseko-logout';
import { cardColours } from './aseko-colours';

/**
 * Lays out one value in three rows: two corner texts, the large centre value, two corner texts.
 * Fill and text colour come as a pair from cardColours, so they change together: '#FFAA00' gives
 * the fill '#ffaa00ff' with dark text, while null or a short form such as '#fa0' gives the dark
 * fill with light text.
 */
export function AsekoDataCard({ statusValue }: { statusValue: PrimaryStatusValue }) {
  const p = Constants.defaultPadding;
  const { background, foreground } = cardColours(statusValue.backgroundColor);
  // Shared by the top and bottom rows. An absent text still gets its empty span, which keeps the
  // other text of the row at its own edge.
  const side = { display: 'flex', justifyContent: 'space-between', fontSize: Constants.mediumFontSize, gap: p / 2 } as const;
  return (
    <div
      data-testid="aseko-data-card"
      data-background={background}
      style={{
        boxSizing: 'border-box',
        aspectRatio: '1.7',
        background,
        color: foreground,
        borderRadius: Constants.defaultBorderRadius,
        padding: p / 2,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        minWidth: 0,
      }}
    >
      <div style={side}>
        <span>{statusValue.topLeft ?? ''}</span>
        <span>{statusValue.topRight ?? ''}</span>
      </div>
      <div style={{ textAlign: 'center', fontSize: Constants.titleTextSize, fontWeight: 700 }}>{statusValue.value}</div>
      <div style={side}>
        <span data-testid="aseko-card-bottom-left">{statusValue.bottomLeft}</span>
        <span>{statusValue.bottomRight ?? ''}</span>
      </div>
    </div>
  );
}

/**
 * Shows the message in bold above its detail; a null in either leaves that line empty. The card
 * doesn't look at the severity: AsekoData picks which messages get one.
 */
export function AsekoWarningCard({ warning }: { warning: AsekoWarning }) {
  const p = Constants.defaultPadding;
  return (
    <div
      data-testid="aseko-warning"
      style={{
        background: AppColors.asekoWarningBackground,
        color: AppColors.alwaysAntiFlashWhite,
        borderRadius: Constants.defaultBorderRadius,
        padding: p,
        display: 'flex',
        alignItems: 'flex-start',
        gap: p / 2,
        marginBottom: p / 2,
      }}
    >
      <FontGlyph font="MaterialIcons" glyph="warning" size={20} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: p / 2, textAlign: 'left', minWidth: 0 }}>
        <span style={{ fontSize: Constants.largeFontSize, fontWeight: 700 }}>{warning.message ?? ''}</span>
        <span style={{ fontSize: Constants.mediumFontSize }}>{warning.detail ?? ''}</span>
      </div>
    </div>
  );
}

/**
 * The page of the linked unit. Cards and messages are drawn from the status kept in state here,
 * while name, serial number and online state are read from AppState.asekoState during render, so
 * the state change after a fetch brings those up to date as well.
 */
export function AsekoData() {
  const { t } = useTranslation();
  useThemeMode();
  const navigate = useNavigate();
  const page = useShown();
  // Starts true so that the content stays transparent beneath the spinner until the first answer
  // has been taken in.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [status, setStatus] = useState<AsekoUnitStatus | null>(null);
  // Number of the newest request. It is a ref because a fetch started in an earlier render must
  // compare itself with the current number, not with the one its own render saw.
  const latest = useRef(0);
  const p = Constants.defaultPadding;

  /** One status fetch; only the answer to the latest request is shown. */
  const fetchStatus = async (): Promise<boolean> => {
    // The opening fetch takes 1 and a double refresh takes 2 and 3. If answer 3 comes first it is
    // shown; answer 2 then finds latest at 3 and is dropped.
    const mine = ++latest.current;
    // Stays null when the fetch throws. A failure is thus stored like an empty answer: the
    // messages and the grid disappear, and the caller still gets true and ends its spinner.
    let result: AsekoUnitStatus | null = null;
    try {
      result = await AppState.asekoState.fetchData();
    } catch (e) {
      logger.error(`ASEKO: status fetch failed: ${String(e)}`);
    }
    // Has to come after the await, since the page may have closed or a newer request begun in the
    // meantime. False tells the caller to leave its flags alone: the newer request will clear
    // them.
    if (!page.isShown() || mine !== latest.current) return false;
    setStatus(result);
    AppState.notify();
    return true;
  };

  // The content is revealed after a failed fetch too, as fetchStatus catches the error. If a
  // refresh overtakes this request, the refresh clears loading instead.
  useEffect(() => {
    void fetchStatus().then((mine) => mine && setLoading(false));
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The button stays usable while a fetch runs; each press starts another request and the newest
  // one ends the spinner. Loading is cleared here as well, because a refresh pressed during the
  // opening fetch makes that fetch return false.
  const refresh = () => {
    setRefreshing(true);
    void fetchStatus().then((mine) => {
      if (mine) {
        setRefreshing(false);
        setLoading(false);
      }
    });
  };

  const client = AppState.asekoState;
  // The strict comparison makes a unit without a status count as offline.
  const online = client.unitStatus?.online === true;
  // Other severities, such as 'WARNING', get no card. Before the first answer, and after a failed
  // one, the list is empty.
  const errors = (status?.statusMessages ?? []).filter((w) => w.severity === 'ERROR');
  // The button adds this style's padding on both sides of its icon: with p 16 and padding 4 it
  // measures 24 + 8 = 32 px. Icon and spinner lie over each other inside it, so swapping them
  // doesn't move the header.
  const highlight = new HighlightButtonStyle();
  // Signing out is awaited inside asekoLogout, so the page may be gone by the time it wants to
  // navigate; then the user is left where they are. Replacing the entry keeps Back from returning
  // to this page.
  const logoutButton = (
    <button
      type="button"
      data-testid="aseko-logout"
      onClick={() => void asekoLogout(() => page.isShown() && void navigate('/statistics', { replace: true }))}
      style={{ ...new OpaqueButtonStyle().css, color: AppColors.indigoDye }}
    >
      {t('Log out')}
    </button>
  );

  // Spinner and content both stay mounted and cross-fade through opacity. The spinner's layer
  // spans the top of the page, so it must ignore pointers or it would catch taps meant for the
  // header below it.
  return (
    <MainOverlay title={t('Aseko data')} trailing={logoutButton}>
      <div style={{ height: '100%', overflowY: 'auto', position: 'relative' }}>
        <div style={{ position: 'absolute', top: p, left: 0, right: 0, display: 'flex', justifyContent: 'center', opacity: loading ? 1 : 0, transition: 'opacity 300ms', pointerEvents: 'none' }}>
          <LoadingAnimation size={60} />
        </div>
        <div data-testid="aseko-data" style={{ padding: p, opacity: loading ? 0 : 1, transition: 'opacity 300ms', color: AppColors.indigoDye }}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: p }}>
            <div style={{ display: 'flex', alignItems: 'baseline', gap: p / 2, minWidth: 0, flexWrap: 'wrap' }}>
              <span style={{ fontSize: Constants.largeFontSize, fontWeight: 700, fontStyle: 'italic' }} data-testid="aseko-unit-name">
                {client.deviceName ?? ''}
              </span>
              <span style={{ fontSize: Constants.smallFontSize }} data-testid="aseko-unit-line">
                {`${client.deviceId ?? 's/n unknown'} - ${online ? 'Online' : 'Offline'}`}
              </span>
            </div>
            <button
              type="button"
              data-testid="aseko-refresh"
              aria-label={t('Refresh')}
              onClick={refresh}
              style={{ ...highlight.css, flex: 'none', width: 1.5 * p + 2 * highlight.padding, height: 1.5 * p + 2 * highlight.padding, position: 'relative' }}
            >
              <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: refreshing ? 0 : 1, transition: 'opacity 100ms' }}>
                <FontGlyph font="MaterialIcons" glyph="refresh" size={1.5 * p} color={highlight.iconColor} />
              </span>
              <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: refreshing ? 1 : 0, transition: 'opacity 100ms' }}>
                {refreshing && <LoadingAnimation size={1.5 * p} />}
              </span>
            </button>
          </div>
          <div style={{ height: p }} />
          {errors.map((w, i) => (
            <AsekoWarningCard key={i} warning={w} />
          ))}
          <div style={{ height: p }} />
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: p }} data-testid="aseko-grid">
            {(status?.primary ?? []).map((v, i) => (
              <AsekoDataCard key={i} statusValue={v} />
            ))}
          </div>
        </div>
      </div>
    </MainOverlay>
  );
}

export default AsekoData;
