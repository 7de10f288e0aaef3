// The place field: the pool's place in the wizard ("place" mode, with the
// phone's own position) and an address in the company forms ("address"
// mode: addresses only, no own-position button). A named field of the
// surrounding react-hook-form form; its value is a `PickedPlace` or null and
// it validates only when the form asks. Typing asks the place search for
// suggestions (an answer for an older text is dropped); a tap on one looks up
// its position and time zone and takes it.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useController, useFormContext } from 'react-hook-form';
import { mdiCrosshairsGps } from '@mdi/js';
import { AppColors, textColour } from '../palette';
import { Constants } from '../constants';
import { StandardInputDecoration } from '../styles';
import { Icon, Icons } from '../icons';
import { DecoratedInput } from '../fields/decorated-input';
import { LoadingAnimation } from '../animations/loading-animation';
import { Toast } from '../services/toast';
import { logger } from '../../base/logger';
import { tr } from '../../base/i18n';
import { geolocation } from '../../platform/geolocation';
import {
  addressPlaceTypes,
  getTimeZone,
  placemarksAt,
  PlaceServiceUnreachable,
  PlacesSearch,
  poolPlaceTypes,
  type PickedPlace,
  type PlaceSuggestion,
  type PlaceType,
} from '../../services/places';

export type { PickedPlace } from '../../services/places';

/** The outside services the picker uses; tests give their own. */
export interface LocationServices {
  /**
   * `retrieve` takes the id of a suggestion that `suggest` returned, so both calls go through the
   * same search object.
   */
  search(types: readonly PlaceType[]): Pick<PlacesSearch, 'suggest' | 'retrieve'>;
  getTimeZone(latitude: number, longitude: number): Promise<string>;
  /**
   * The picker uses only the first entry, and an empty array means that no name was found.
   */
  placemarksAt(latitude: number, longitude: number): Promise<{ locality: string; administrativeArea: string }[]>;
}

const defaultServices: LocationServices = {
  search: (types) => PlacesSearch.create(types),
  getTimeZone: (lat, lng) => getTimeZone(lat, lng),
  placemarksAt: (lat, lng) => placemarksAt(lat, lng),
};

export type LocationPickerMode = 'place' | 'address';

export interface LocationPickerProps {
  /** The form field's name ("krvLocation", "companyLocation"). */
  name: string;
  /**
   * "place" (default): a pool's place, from towns to addresses, with the own-position button, valid
   * only with a time zone. "address": addresses only, no own-position button.
   */
  mode?: LocationPickerMode;
  /** Replaces the default validator (no value: "Please select a location"). */
  validator?: (value: PickedPlace | null) => string | null | undefined;
  /** Default: on in "place" mode. */
  showLocationButton?: boolean;
  /** Called with each new value, null when cleared. */
  onChanged?: (value: PickedPlace | null) => void;
  /** Default: the standard decoration labelled "Pool Location" ("Address" in address mode), white. */
  decoration?: StandardInputDecoration<ReactNode>;
  /** Default: by mode. */
  placeTypes?: readonly PlaceType[];
  /**
   * When false, the clear and own-position buttons are disabled and the text input's decoration is
   * marked as not enabled.
   */
  enabled?: boolean;
  services?: LocationServices;
}

/** The default check: a value, and for a pool's place its time zone. */
export function validatePlace(value: PickedPlace | null | undefined, needsTimeZone: boolean): string | null {
  // Null and undefined both count as no choice. A place with `timeZone: null` gets past this line,
  // then fails the next one in "place" mode and passes in "address" mode.
  if (!value) return tr('Please select a location');
  if (needsTimeZone && !value.timeZone) return tr('The time zone of this place is unknown. Please choose the place again.');
  return null;
}

/**
 * Shows one of two views, depending on the form value: the chosen place with a clear button, or a
 * text input with suggestions. `tapLocation` and `getCurrentLocation` are the two ways to a place,
 * and both store it through `setValue`, as does clearing. The typed text is local state and is not
 * part of the form value.
 */
export function LocationPicker({
  name,
  mode = 'place',
  validator,
  showLocationButton = mode === 'place',
  onChanged,
  decoration,
  placeTypes,
  enabled = true,
  services = defaultServices,
}: LocationPickerProps) {
  const { t } = useTranslation();
  const { control, trigger } = useFormContext();
  // The validation rule reads the validator through this ref, so it calls the one from the latest
  // render even if the form still holds an earlier rule function.
  const validatorRef = useRef(validator);
  validatorRef.current = validator;
  const { field, fieldState } = useController({
    name,
    control,
    rules: {
      // react-hook-form takes `true` as valid and a string as the error message. Null, undefined
      // and an empty string from the validator therefore all become `true`.
      validate: (v: unknown) => {
        const value = (v ?? null) as PickedPlace | null;
        // A custom validator replaces the whole default check, including the time zone requirement
        // of "place" mode. A caller who needs the zone must test it there.
        const message = validatorRef.current ? validatorRef.current(value) : validatePlace(value, mode === 'place');
        return message ? message : true;
      },
    },
  });
  const value = (field.value ?? null) as PickedPlace | null;
  const types = placeTypes ?? (mode === 'address' ? addressPlaceTypes : poolPlaceTypes);

  // The initializer runs for the first render, and the search object is then kept while the
  // component stays mounted. Later changes to `mode`, `placeTypes` or `services` do not replace
  // it.
  const [search] = useState(() => services.search(types));
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>([]);
  const [listOpen, setListOpen] = useState(false);
  const [locating, setLocating] = useState(false);
  // Id of the suggestion whose position and zone are being looked up, or null. It blocks a second
  // tap and places the loading animation in the right row.
  const [taking, setTaking] = useState<string | null>(null);
  // The newest typed text. It is a ref because a pending search must compare against the current
  // text, not the one captured when it started.
  const lastSearch = useRef('');
  // Asynchronous steps check this after waiting, so that nothing is stored or shown once the
  // picker is gone. The effect sets it to true on every run, which also covers React's strict mode
  // running effects twice.
  const mounted = useRef(false);
  const listId = useId();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const p = Constants.defaultPadding;
  // A screen size of 0 in `Constants` falls through to the window's size, or to a fixed number
  // where there is no window.
  const W = Constants.screenWidth || (typeof window !== 'undefined' ? window.innerWidth : 400);
  const H = Constants.screenHeight || (typeof window !== 'undefined' ? window.innerHeight : 800);

  // The one path by which the picker changes its value. The form is updated before `onChanged` is
  // called, so a listener that reads the form finds the new value there.
  const setValue = (next: PickedPlace | null) => {
    field.onChange(next);
    onChanged?.(next);
    // A shown verdict follows the new value; none appears before the form asks.
    if (fieldState.invalid) void trigger(name);
  };

  const hideResults = () => {
    if (mounted.current) setListOpen(false);
  };

  const onType = (next: string) => {
    setText(next);
    // Recorded before the empty check, so emptying the input also makes every pending answer
    // outdated.
    lastSearch.current = next;
    if (next === '') {
      setListOpen(false);
      return;
    }
    void (async () => {
      // Null stands for a failed request and an empty array for no matches. Both end with the list
      // closed; a failure is logged but shows no toast, as the next keystroke asks again.
      let answer: PlaceSuggestion[] | null;
      try {
        answer = await search.suggest(next);
      } catch (e) {
        logger.warning(`Place suggestions failed: ${String(e)}`);
        answer = null;
      }
      // Answers can arrive out of order. If "Ge" is answered after "Gen" was typed, `lastSearch`
      // holds "Gen" and the late answer is dropped. The comparison is by text, not by request.
      if (lastSearch.current !== next || !mounted.current) return;
      setSuggestions(answer ?? []);
      setListOpen(answer !== null && answer.length > 0);
    })();
  };

  const tapLocation = async (s: PlaceSuggestion) => {
    // One lookup at a time: further taps, on any row, are ignored until the current one ends.
    if (taking) return;
    setTaking(s.id);
    try {
      const at = await search.retrieve(s.id);
      // The zone lookup needs the retrieved coordinates, so the two calls run in sequence. If
      // either one fails, control goes to the catch before `setValue`, and the field and the open
      // list stay as they were.
      const timeZone = await services.getTimeZone(at.latitude, at.longitude);
      if (!mounted.current) return;
      setValue({ name: s.name, latitude: at.latitude, longitude: at.longitude, timeZone });
      // The input gives way to the chosen place, but its text state lives on. Emptying it here
      // means a later clear shows an empty input instead of the old query.
      setText('');
      hideResults();
    } catch (e) {
      logger.warning(`Place could not be taken: ${String(e)}`);
      if (mounted.current) Toast.showError(t('Could not load this place'), t('Please check the connection and try again'));
    } finally {
      // Runs after success and failure alike, so a failed row can be tapped again.
      if (mounted.current) setTaking(null);
    }
  };

  // Checks the location service, then the permission, then reads the position and looks up name
  // and zone. A disabled service or a refused permission ends with an info toast; other failures
  // are only logged.
  const getCurrentLocation = async () => {
    if (locating) return;
    setLocating(true);
    try {
      hideResults();
      const help = t('Please enable and allow location services on your device to use this feature');
      if (!(await geolocation.isLocationServiceEnabled())) {
        if (mounted.current) Toast.showInfo(t('Location Service Disabled'), help);
        return;
      }
      let permission = await geolocation.checkPermission();
      // Both "denied" and "prompt" lead to one request, whose answer is final for this attempt.
      // Any other state that is not "granted" goes straight to the toast.
      if (permission === 'denied' || permission === 'prompt') permission = await geolocation.requestPermission();
      if (permission !== 'granted') {
        if (mounted.current) Toast.showInfo(t('Location Permission Denied'), help);
        return;
      }
      const at = await geolocation.getCurrentPosition();
      // Each lookup may fail on its own: a name is nice to have, the time zone is needed.
      let placeName: string | null = null;
      // Stays null if the zone service cannot be reached. The place is stored all the same, and in
      // "place" mode the default validator then rejects it with its own message.
      let timeZone: string | null = null;
      let unreachable = false;
      try {
        const marks = await services.placemarksAt(at.latitude, at.longitude);
        const first = marks[0];
        // Empty parts are left out before joining: "Gent" and "Oost-Vlaanderen" give "Gent,
        // Oost-Vlaanderen", while an empty locality with "Limburg" gives just "Limburg". If both
        // are empty, the joined text is empty and `|| null` turns it into no name.
        if (first) placeName = [first.locality, first.administrativeArea].filter((x) => x !== '').join(', ') || null;
      } catch (e) {
        // Only an unreachable service is tolerated. Any other error is thrown on to the outer
        // catch, which skips the zone lookup and stores nothing.
        if (!(e instanceof PlaceServiceUnreachable)) throw e;
        unreachable = true;
      }
      // A separate try block, so the zone is still looked up when the name service could not be
      // reached.
      try {
        timeZone = await services.getTimeZone(at.latitude, at.longitude);
      } catch (e) {
        if (!(e instanceof PlaceServiceUnreachable)) throw e;
        unreachable = true;
      }
      // The lookups may outlast the picker; after unmounting, neither the form nor `onChanged` is
      // touched.
      if (!mounted.current) return;
      if (placeName === null && !unreachable) placeName = 'Unknown Location';
      setValue({ name: placeName ?? 'Unknown Location', latitude: at.latitude, longitude: at.longitude, timeZone });
    } catch (e) {
      // Other failures leave the field as it was.
      logger.warning(`Own position failed: ${String(e)}`);
    } finally {
      if (mounted.current) setLocating(false);
    }
  };

  const error = fieldState.error?.message ?? null;
  // A decoration from the caller replaces the default as a whole, including the label chosen by
  // mode.
  const base = decoration ?? new StandardInputDecoration<ReactNode>({ labelText: mode === 'address' ? t('Address') : t('Pool Location'), fillColor: AppColors.white });

  // With a value, the input and the suggestion list are not rendered at all. This early return has
  // to stay below the hooks, since React needs the same hooks to run on each render.
  if (value) {
    return (
      <div data-testid="location-value" style={{ width: '100%' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: p / 2,
            minHeight: 44,
            boxSizing: 'border-box',
            padding: `${p / 2}px 0 ${p / 2}px ${p}px`,
            borderRadius: Constants.defaultBorderRadius,
            background: base.fillColor,
            boxShadow: error ? `inset 0 0 0 1px ${AppColors.brightPink}` : 'none',
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            {base.labelText && <div style={{ ...base.floatingLabelStyle, fontSize: Constants.smallFontSize }}>{base.labelText}</div>}
            <div style={{ color: AppColors.indigoDye, fontSize: Constants.mediumFontSize, overflowWrap: 'anywhere' }}>{value.name}</div>
            {mode === 'place' && value.timeZone && (
              <div data-testid="location-time-zone" style={{ color: AppColors.indigoDye, fontSize: Constants.smallFontSize }}>
                {t('Time zone')}: {value.timeZone}
              </div>
            )}
          </div>
          <button
            type="button"
            className="ui-b-focus"
            aria-label={t('Clear location')}
            disabled={!enabled}
            onClick={() => {
              // Clearing also resets `lastSearch`, so an answer still pending for an earlier text
              // no longer matches and cannot open the list under the fresh input.
              setValue(null);
              setText('');
              lastSearch.current = '';
            }}
            style={{ flex: 'none', width: 44, height: 44, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0 }}
          >
            <Icon path={Icons.close} size={2 * p} color={AppColors.indigoDye} />
          </button>
        </div>
        {error && (
          <div role="alert" style={{ color: textColour(AppColors.brightPink), fontSize: Constants.smallFontSize }}>
            {error}
          </div>
        )}
      </div>
    );
  }

  // While the position is being found, a loading mark of the same 44 px size replaces the button,
  // so the input keeps its layout. Without an own-position button the result is undefined, and the
  // decoration's own suffix icon is used instead.
  const button = showLocationButton ? (
    locating ? (
      <span data-testid="location-busy" style={{ display: 'flex', width: 44, height: 44, alignItems: 'center', justifyContent: 'center' }}>
        <LoadingAnimation size={20} />
      </span>
    ) : (
      <button
        type="button"
        className="ui-b-focus"
        title={t('Get Current Location')}
        aria-label={t('Get Current Location')}
        disabled={!enabled}
        onClick={() => void getCurrentLocation()}
        style={{ width: 44, height: 44, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0 }}
      >
        <Icon path={mdiCrosshairsGps} size={2 * p} color={AppColors.indigoDye} />
      </button>
    )
  ) : undefined;

  // Builds a new decoration from the base one, carrying over only the properties listed here.
  // Another property of a caller's decoration reaches the input only if it is added to this list.
  // An error replaces the base border with a pink one.
  const look = new StandardInputDecoration<ReactNode>({
    labelText: base.labelText,
    hintText: base.hintText,
    fillColor: base.fillColor,
    enabled: enabled && base.enabled,
    suffixIcon: button ?? base.suffixIcon,
    border: error ? { radius: Constants.defaultBorderRadius, color: AppColors.brightPink, width: 1 } : base.border,
  });

  // The relative position anchors the list, which floats below the field without moving the
  // content after it. The list grows with its rows up to a quarter of the screen height and then
  // scrolls: with `p` at 12 and `H` at 800, two rows take 144 px, while five would need 360 and
  // are held to 200.
  return (
    <div style={{ position: 'relative', width: '100%' }}>
      <DecoratedInput name={name} value={text} onChange={onType} decoration={look} invalid={!!error} inputRef={field.ref} onBlur={field.onBlur} />
      {error && (
        <div role="alert" style={{ color: textColour(AppColors.brightPink), fontSize: Constants.smallFontSize }}>
          {error}
        </div>
      )}
      <ul
        id={listId}
        aria-label={t('Suggestions')}
        data-testid="location-suggestions"
        style={{
          display: listOpen ? 'block' : 'none',
          position: 'absolute',
          left: 0,
          top: '100%',
          zIndex: 60,
          width: 0.8 * W,
          maxWidth: '100%',
          height: Math.min(6 * p * suggestions.length, 0.25 * H),
          overflowY: 'auto',
          margin: 0,
          padding: 0,
          listStyle: 'none',
          background: AppColors.white,
          borderRadius: Constants.defaultBorderRadius,
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.2)',
        }}
      >
        {listOpen &&
          suggestions.map((s, i) => (
            <li key={s.id} style={{ borderTop: i > 0 ? `1px solid ${AppColors.antiFlashWhite}` : 'none' }}>
              <button
                type="button"
                className="ui-b-focus"
                onClick={() => void tapLocation(s)}
                style={{
                  width: '100%',
                  minHeight: 6 * p - 1,
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  gap: p / 2,
                  textAlign: 'start',
                  padding: `${p / 2}px ${p}px`,
                  border: 'none',
                  background: 'transparent',
                  cursor: 'pointer',
                  color: AppColors.indigoDye,
                }}
              >
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span style={{ display: 'block', fontSize: Constants.mediumFontSize, fontWeight: 600 }}>{s.name}</span>
                  {s.address && <span style={{ display: 'block', fontSize: Constants.smallFontSize }}>{s.address}</span>}
                </span>
                {taking === s.id && <LoadingAnimation size={20} />}
              </button>
            </li>
          ))}
      </ul>
    </div>
  );
}
