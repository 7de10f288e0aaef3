// The weather page: current conditions at the pool, a card per forecast day
// and a one-day chart of the temperature or the precipitation, forecast and
// recent history joined.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { Location } from '../../model/location';
import { AppState } from '../../state/app-state';
import { useAppState } from '../../state/hooks';
import { WeatherData } from '../../services/weather';
import { NumberFormatter } from '../../services/extensions';
import { currentLocale } from '../../base/i18n';
import { MainOverlay } from '../../ui/frame/main-overlay';
import { AppColors, useThemeMode } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import { HighlightButtonStyle, DefaultBoxDecoration } from '../../ui/styles';
import { FadedScroll } from '../../ui/animations/faded-scroll';
import { GraphRework, Legends } from '../../ui/chart';
import type { SensorValue } from '../../services/statistics';
import { PullToRefresh } from '../common/pull-to-refresh';
import { useRebuild, useShown, type ShownPage } from '../common/page-hooks';
import { FontGlyph } from '../common/font-glyph';
import { WeatherIcon } from '../common/weather-icon';
import {
  currentConditions,
  dayCards,
  dayStart,
  dayWindow,
  kmh,
  weatherSeries,
  wholeDegrees,
  windArrowRadians,
  type DayCard,
  type WeatherMode,
} from './weather-model';

/** The shipped LineAwesome font's upward long arrow; turned by the wind direction. */
const WIND_ARROW = 0xf30c;

/**
 * Joins language and country into the hyphenated tag that Intl expects, for example "en" and "GB"
 * into "en-GB". Both parts must be present, since Intl.DateTimeFormat throws a RangeError for a
 * malformed tag such as "en-".
 */
function localeTag(): string {
  const l = currentLocale();
  return `${l.languageCode}-${l.countryCode}`;
}

/** Fetches the weather at the selected pool; settles when the fetch has ended. */
function fetchWeather(): Promise<void> {
  // Read from AppState at the time of the call rather than taken from a render, so a refresh uses
  // the pool selected at that moment.
  const props = AppState.get().currentPoolSystem?.poolProperties;
  const lat = props?.krvLat;
  const lng = props?.krvLng;
  // Checks the type and not truthiness, because 0 is a valid latitude or longitude. Without
  // coordinates the promise resolves at once, so the callers' follow-up steps still run and show
  // the weather already held.
  if (typeof lat !== 'number' || typeof lng !== 'number') return Promise.resolve();
  // The promise carries no weather; callers read AppState.weather after it settles.
  return WeatherData.get(new Location(lat, lng));
}

/**
 * The chart's samples: `setData` takes the weather held now, and the samples
 * are always built for the mode shown, so a fetch that ends after a switch of
 * mode (it kept the `setData` of its start) draws the new mode.
 */
export function useWeatherData(page: ShownPage, mode: WeatherMode): { series: SensorValue[]; setData: () => void } {
  // The weather sits in a wrapper object so that each setHeld stores a new reference. React would
  // skip the update if the bare Weather were the same instance as before, even with changed
  // contents. Null means that nothing has been taken yet, which gives an empty series.
  const [held, setHeld] = useState<{ weather: typeof AppState.weather } | null>(null);
  // Recomputed when the wrapper or the mode changes, and the same array otherwise. A change made
  // inside the Weather object is not noticed here until setData wraps it again.
  const series = useMemo(() => (held ? weatherSeries(held.weather, mode) : []), [held, mode]);
  // Closes over the page and the state setter but not over the mode. That is what lets an old
  // copy, kept by a running fetch, work correctly after the mode has changed; building the samples
  // in here would bring the old mode back.
  const setData = () => {
    // A fetch may end after the page has gone out of view; the result is then not stored here.
    if (page.isShown()) setHeld({ weather: AppState.weather });
  };
  return { series, setData };
}

/**
 * Two paths feed the page. The header and the day cards read AppState.weather directly on each
 * render, while the chart draws the snapshot held by useWeatherData. After a fetch both must be
 * brought up to date, or the chart and the cards could show different weather.
 */
export function WeatherPage() {
  const { t, i18n } = useTranslation();
  useThemeMode();
  // One handle serves both useRebuild and useWeatherData, so they judge by the same page whether
  // it is shown.
  const page = useShown();
  const rebuild = useRebuild(page);
  // Used here only for the location name in the header; fetchWeather looks up the pool for itself.
  const pool = useAppState((s) => s.currentPoolSystem);
  const [mode, setMode] = useState<WeatherMode>('temp');
  // Holds some moment of the chosen day, not necessarily its midnight: the current time at first,
  // local midnight after a tap on a card. Code that uses it must reduce it to a day, as dayWindow
  // does.
  const [selectedDay, setSelectedDay] = useState(() => Date.now());
  const { series, setData } = useWeatherData(page, mode);

  // On opening and whenever the language changes: refetch (in that language), show what is held meanwhile.
  useEffect(() => {
    // setData moves the new weather into the chart, and rebuild is for the header and cards, which
    // read AppState outside React state.
    void fetchWeather().then(() => {
      setData();
      rebuild();
    });
    // Runs before the callback above even if fetchWeather resolves at once, because promise
    // callbacks wait until the current code has finished. The held weather is therefore taken
    // first and the fetched one replaces it.
    setData();
    // A change of language also brings the selection back to today, whichever day was tapped
    // before.
    setSelectedDay(Date.now());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [i18n.language]);
  // A new mode rebuilds the samples from the weather held at that moment.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => setData(), [mode]);

  const p = Constants.defaultPadding;
  // Taken afresh on each render, so anything that redraws the page also updates the header and
  // cards.
  const weather = AppState.weather;
  // Null when there are no current conditions; the header then keeps its layout with blank texts
  // and icon code 0.
  const current = currentConditions(weather);
  const cards = dayCards(weather, Date.now());
  // Reduces the selected moment to its day: 14:37 on 14 June gives a window from 00:00 that day,
  // 24 hours long. The series itself spans more days, and the window picks the part to draw.
  const { start, end } = dayWindow(selectedDay);
  const locale = localeTag();
  const item: CSSProperties = { margin: `${p / 2}px ${2 * p}px` };
  // The series counts for the mode shown only. The hint to pull down appears when the header, the
  // cards and that series are all empty; a single day card is enough to suppress it.
  const hasAnything = current !== null || cards.length > 0 || series.length > 0;

  // A plain function called during render, not a component, so it can use mode and setMode
  // directly and must not call hooks. The button of the current mode is disabled, so a tap always
  // means a real switch; setMode then redraws the page and useWeatherData builds the samples for
  // the new mode.
  const modeButton = (m: WeatherMode, label: string, glyph: string) => {
    const selected = m === mode;
    // Its css is spread first, so the colours and sizes written after it win over the shared
    // button style.
    const style = new HighlightButtonStyle();
    return (
      <button
        type="button"
        data-testid={`weather-mode-${m}`}
        aria-pressed={selected}
        disabled={selected}
        onClick={() => setMode(m)}
        style={{
          ...style.css,
          flex: 1,
          minWidth: 0,
          background: selected ? AppColors.greenBlue : AppColors.antiFlashWhite,
          color: selected ? AppColors.antiFlashWhite : AppColors.greenBlue,
          cursor: selected ? 'default' : 'pointer',
        }}
      >
        <FontGlyph font="MaterialIcons" glyph={glyph} size={style.iconSize} />
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
      </button>
    );
  };

  // Pulling to refresh calls setData without rebuild: the new wrapper object in useWeatherData
  // already redraws the whole page, header and cards included. The header shows wind speed in m/s,
  // whereas the cards convert it, so 5 m/s reads 18 km/h there. In the chart, precipitation starts
  // at zero and is not drawn as a continuous line, while temperature may go below zero.
  return (
    <MainOverlay title={t('Weather')}>
      <PullToRefresh
        onRefresh={() => fetchWeather().then(() => setData())}
        color={AppColors.indigoDye}
        backgroundColor={AppColors.white}
        testId="weather-refresh"
      >
        <div data-testid="weather-page" style={{ color: AppColors.indigoDye }}>
          <div
            data-testid="weather-header"
            style={{ ...item, ...new DefaultBoxDecoration().defaultBoxDecoration, background: AppColors.antiFlashWhiteVariant, padding: p, boxSizing: 'border-box' }}
          >
            <div
              data-testid="weather-location"
              style={{
                fontSize: Constants.titleTextSize,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {pool?.poolProperties?.locationName || t('unnamed location')}
            </div>
            <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: p }}>
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
                <WeatherIcon code={current?.code ?? 0} size={3 * Constants.titleTextSize} color={AppColors.indigoDye} />
                <span style={{ fontSize: Constants.titleTextSize }} data-testid="weather-temp">
                  {current && (typeof current.temp === 'number' || typeof current.temp === 'string') ? NumberFormatter.formatTemperature(current.temp) : ''}
                </span>
              </div>
              <div style={{ display: 'flex', gap: p, fontSize: Constants.mediumFontSize, minWidth: 0 }}>
                <div style={{ display: 'flex', flexDirection: 'column', fontWeight: 700, textAlign: 'left', flex: 'none' }}>
                  <span>{t('Weather')}</span>
                  <span>{t('Wind:')}</span>
                  <span>{t('Humidity:')}</span>
                </div>
                <div style={{ display: 'flex', flexDirection: 'column', textAlign: 'right', minWidth: 0 }}>
                  <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {current ? (current.description ?? t('unknown')) : ''}
                  </span>
                  <span data-testid="weather-wind" style={{ whiteSpace: 'pre' }}>
                    {current ? `${String(current.windDir ?? '')}  ${NumberFormatter.formatFixed(current.windSpeed, 2)} m/s` : ''}
                  </span>
                  <span>{current ? `${String(current.humidity ?? '')}%` : ''}</span>
                </div>
              </div>
            </div>
          </div>
          {!hasAnything && (
            <div data-testid="weather-empty" style={{ ...item, textAlign: 'center', color: AppColors.greenBlue }}>
              {t('No weather data available. Pull down to try again.')}
            </div>
          )}
          <div style={{ margin: `${p / 2}px 0` }}>
            <FadedScroll scrollDirection="horizontal" startStops={2} startFadeSize={2 * p} endStops={2} endFadeSize={4 * p}>
              <div data-testid="weather-days" style={{ display: 'flex', padding: `${p / 2}px ${2 * p}px` }}>
                {cards.map((c, i) => (
                  <WeatherCard
                    key={`${c.date}-${i}`}
                    card={c}
                    locale={locale}
                    selected={new Date(c.date).getDate() === new Date(selectedDay).getDate()}
                    onTap={(d) => setSelectedDay(dayStart(d))}
                  />
                ))}
              </div>
            </FadedScroll>
          </div>
          <div style={{ ...item, display: 'flex', gap: p }}>
            {modeButton('temp', t('Temperature'), 'device_thermostat')}
            {modeButton('precip', t('Precipitation'), 'water_drop')}
          </div>
          <div style={{ margin: `0 ${2 * p}px` }} data-testid="weather-chart">
            <GraphRework
              values={series}
              optimisations={[]}
              unit={mode === 'temp' ? '°C' : 'mm'}
              continuousLine={mode === 'temp'}
              optimisationSeries={0}
              valueMargin={mode === 'temp' ? 2 : 0.5}
              startMilis={start}
              endMilis={end}
              gridInterval={7_200_000}
              minZero={mode !== 'temp'}
              showNowBand
              title={mode === 'temp' ? t('Temperature') : t('Precipitation')}
              showArea
              color={mode === 'temp' ? AppColors.warningColor : AppColors.greendigo}
              noScroll
              animationDuration={300}
              legend={mode === 'temp' ? Legends.weather : Legends.none}
              hoursPerScreen={25}
              showLastDot={false}
              showSmartLines={false}
              showNonFiltration={false}
              showArrows={false}
              unitFirst={false}
              fetching={false}
              pager={null}
            />
          </div>
          <div style={{ height: p }} />
        </div>
      </PullToRefresh>
    </MainOverlay>
  );
}

/**
 * Needs no checks for missing figures, because dayCards has already replaced them with 0. A tap
 * hands back the card's local midnight, and the selected card is disabled, so it cannot be chosen
 * twice.
 */
function WeatherCard({ card, locale, selected, onTap }: { card: DayCard; locale: string; selected: boolean; onTap: (date: number) => void }) {
  const p = Constants.defaultPadding;
  // Serves as corner radius, as the margin around the icon and, halved, as the gap beside the wind
  // arrow.
  const R = Constants.defaultBorderRadius;
  // Shared by the texts, the weather icon and the arrow so they stay readable on either
  // background; the month and day line sets its own colour.
  const ink = selected ? AppColors.white : AppColors.indigoDye;
  // The value is local midnight and the formatters below use the local time zone by default, so
  // the printed day matches the card. Formatting it as UTC would show the previous day in zones
  // east of Greenwich.
  const date = new Date(card.date);
  // Uses the app's language, which may differ from the browser's. For 14 June 2024, "en-US" gives
  // "Fri".
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'short' }).format(date);
  // The locale decides the order of the parts: "Jun 14" for "en-US", "14 Jun" for "en-GB".
  const monthDay = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(date);
  // The wind arrow glyph points up at 0 and CSS turns it clockwise, so a direction of 90 becomes
  // about 1.571 rad and points right. A missing direction was set to 0 and leaves the arrow
  // upright.
  return (
    <button
      type="button"
      data-testid="weather-card"
      data-selected={selected}
      data-date={card.date}
      disabled={selected}
      onClick={() => onTap(card.date)}
      style={{
        flex: 'none',
        marginRight: p,
        borderRadius: R,
        border: 'none',
        background: selected ? AppColors.greenBlue : AppColors.antiFlashWhite,
        transition: 'background-color 200ms',
        padding: `${p}px ${2 * p}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: ink,
        fontFamily: 'inherit',
        cursor: selected ? 'default' : 'pointer',
      }}
    >
      <span style={{ fontSize: Constants.mediumFontSize, fontWeight: 700 }}>{weekday}</span>
      <span style={{ fontSize: Constants.mediumFontSize, color: selected ? AppColors.antiFlashWhite : AppColors.greenBlue }}>{monthDay}</span>
      <span style={{ margin: R, display: 'flex' }}>
        <WeatherIcon code={card.code} size={40} color={ink} />
      </span>
      <span style={{ fontSize: Constants.largeFontSize }}>{wholeDegrees(card.maxTemp)}</span>
      <span style={{ fontSize: Constants.largeFontSize }}>-</span>
      <span style={{ fontSize: Constants.largeFontSize }}>{wholeDegrees(card.minTemp)}</span>
      <span style={{ height: 10 }} />
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span data-testid="wind-arrow" data-turn={card.windDir} style={{ display: 'flex', marginRight: R / 2, transform: `rotate(${windArrowRadians(card.windDir)}rad)` }}>
          <FontGlyph font="LineAwesome" glyph={WIND_ARROW} size={20} color={ink} />
        </span>
        <span style={{ fontSize: Constants.mediumFontSize, textAlign: 'center' }}>{kmh(card.windSpeed)}</span>
      </span>
    </button>
  );
}

export default WeatherPage;
