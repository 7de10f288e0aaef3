// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { FormProvider, useForm } from 'react-hook-form';
import '../../base/i18n';
import { AppColors } from '../palette';
import { Constants } from '../constants';
import { Toast } from '../services/toast';
import { setGeolocationPort, type GeolocationPort, type LocationPermission } from '../../platform/geolocation';
import { PlaceServiceError, PlaceServiceUnreachable, type PickedPlace, type PlaceSuggestion } from '../../services/places';
import { LocationPicker, type LocationPickerMode, type LocationServices } from './location-picker';

/** An answer the test releases by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // `deferred` returns. That is what makes the `!` assertions hold.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const gent: PlaceSuggestion = { name: 'Gent', address: 'Oost-Vlaanderen, België', id: 'pl.gent' };
const genk: PlaceSuggestion = { name: 'Genk', address: 'Limburg, België', id: 'pl.genk' };

/**
 * Builds the picker's services from working defaults, each replaceable through `over`. Without
 * overrides a search offers Gent and Genk, both resolve to the same position, and the zone is
 * Europe/Brussels. `types` collects one entry per `search` call, so a test can check how many
 * searches were created and for what.
 */
function fakeServices(over: Partial<LocationServices> & { suggest?: (q: string) => Promise<PlaceSuggestion[]> } = {}) {
  const types: string[][] = [];
  const services: LocationServices = {
    search: (t) => {
      types.push([...t]);
      return {
        suggest: over.suggest ?? (async () => [gent, genk]),
        retrieve: async () => ({ latitude: 51.0543, longitude: 3.7174 }),
      };
    },
    getTimeZone: over.getTimeZone ?? (async () => 'Europe/Brussels'),
    placemarksAt: over.placemarksAt ?? (async () => [{ locality: 'Gent', administrativeArea: 'Oost-Vlaanderen' }]),
  };
  return { services, types };
}

/**
 * Reassigned on each render of `Harness`, which lets a test read values and trigger validation
 * from outside the component.
 */
let form: ReturnType<typeof useForm<{ place: PickedPlace | null }>>;
function Harness({ services, mode }: { services: LocationServices; mode?: LocationPickerMode }) {
  // Both modes are `onSubmit`, so changing the field validates nothing by itself. The tests ask
  // for a verdict with `form.trigger()`.
  form = useForm<{ place: PickedPlace | null }>({ defaultValues: { place: null }, mode: 'onSubmit', reValidateMode: 'onSubmit' });
  return (
    <FormProvider {...form}>
      <LocationPicker name="place" mode={mode} services={services} />
    </FormProvider>
  );
}

/**
 * Installs a fake port. The first entry of `permission` answers the check and the second answers
 * the request; with one entry the request repeats the first. So `['granted']` is granted on the
 * check alone, while `['denied', 'denied']` is refused both times.
 */
function geolocation(permission: LocationPermission[], position: () => Promise<{ latitude: number; longitude: number }> = async () => ({ latitude: 51.06, longitude: 3.7 })) {
  const port = {
    isLocationServiceEnabled: vi.fn(async () => true),
    checkPermission: vi.fn(async () => permission[0]),
    requestPermission: vi.fn(async () => permission[1] ?? permission[0]),
    getCurrentPosition: vi.fn(position),
  } satisfies GeolocationPort;
  setGeolocationPort(port);
  return port;
}

const input = () => screen.getByLabelText('Pool Location');
/**
 * The query form returns an empty array when no suggestion is shown, where a `getAll` query would
 * throw.
 */
const options = () => within(screen.getByTestId('location-suggestions')).queryAllByRole('button');

beforeEach(() => {
  AppColors.resetForTests();
  Constants.compute(800, 400);
});
afterEach(() => {
  // The port is module state shared between tests, so the fake has to be removed after each one.
  setGeolocationPort(null);
  vi.restoreAllMocks();
});

describe('LocationPicker', () => {
  it('drops the answer for an older text, and hides the list when the text is gone', async () => {
    // Holds the open answer for each typed text, so the test decides in which order they arrive.
    const answers = new Map<string, ReturnType<typeof deferred<PlaceSuggestion[]>>>();
    const { services } = fakeServices({
      suggest: (q) => {
        const d = deferred<PlaceSuggestion[]>();
        answers.set(q, d);
        return d.promise;
      },
    });
    render(<Harness services={services} />);
    fireEvent.change(input(), { target: { value: 'Ge' } });
    fireEvent.change(input(), { target: { value: 'Gen' } });
    // The newer text is answered first and the older one second. If the late answer for "Ge" were
    // accepted, Genk would appear as a second option.
    await act(async () => answers.get('Gen')!.resolve([gent]));
    await act(async () => answers.get('Ge')!.resolve([gent, genk]));
    // Name and address sit in separate spans, and `textContent` joins them without a space.
    expect(options().map((o) => o.textContent)).toEqual(['GentOost-Vlaanderen, België']);
    fireEvent.change(input(), { target: { value: '' } });
    expect(screen.getByTestId('location-suggestions')).not.toBeVisible();
  });

  it('takes a place with its zone, and clearing it leaves nothing that passes', async () => {
    const { services } = fakeServices();
    render(<Harness services={services} />);
    fireEvent.change(input(), { target: { value: 'Gen' } });
    // The pattern is anchored on the full word because the list also holds Genk.
    fireEvent.click(await screen.findByRole('button', { name: /^Gent/ }));
    await screen.findByTestId('location-value');
    expect(form.getValues('place')).toEqual({ name: 'Gent', latitude: 51.0543, longitude: 3.7174, timeZone: 'Europe/Brussels' });
    // The place passes because it has a time zone. The verdict is valid at this point, so clearing
    // the field next shows no message until the form is triggered again.
    expect(await act(() => form.trigger())).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Clear location' }));
    expect(form.getValues('place')).toBeNull();
    expect(await act(() => form.trigger())).toBe(false);
    expect(await screen.findByText('Please select a location')).toBeInTheDocument();
  });

  it('keeps the list and takes nothing when the zone of a chosen place cannot be had', async () => {
    const error = vi.spyOn(Toast, 'showError').mockImplementation(() => {});
    // Retrieval of the position still succeeds here; only the second step, the zone lookup,
    // rejects. The field must stay null because a place is stored only after both steps.
    const { services } = fakeServices({ getTimeZone: async () => Promise.reject(new PlaceServiceError('Failed to load timezone')) });
    render(<Harness services={services} />);
    fireEvent.change(input(), { target: { value: 'Gen' } });
    fireEvent.click(await screen.findByRole('button', { name: /^Gent/ }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Could not load this place', 'Please check the connection and try again'));
    expect(form.getValues('place')).toBeNull();
    // The list closes only after a successful take, so both suggestions remain and the user can
    // tap again.
    expect(options()).toHaveLength(2);
  });

  // Each row gives the failing services, the stored value without its coordinates, and whether the
  // form then passes. An unreachable service costs only its own part of the value, while a refusal
  // abandons the whole attempt and leaves null. A missing name still passes as "Unknown Location";
  // a missing zone does not.
  it.each([
    ['the zone service cannot be reached', { getTimeZone: () => Promise.reject(new PlaceServiceUnreachable('timezone', 'reset')) }, { name: 'Gent, Oost-Vlaanderen', timeZone: null }, false],
    ['the name service cannot be reached', { placemarksAt: () => Promise.reject(new PlaceServiceUnreachable('reverse', 'reset')) }, { name: 'Unknown Location', timeZone: 'Europe/Brussels' }, true],
    ['both cannot be reached', { placemarksAt: () => Promise.reject(new PlaceServiceUnreachable('reverse', 'reset')), getTimeZone: () => Promise.reject(new PlaceServiceUnreachable('timezone', 'reset')) }, { name: 'Unknown Location', timeZone: null }, false],
    ['the zone service refuses', { getTimeZone: () => Promise.reject(new PlaceServiceError('Failed to load timezone')) }, null, false],
  ] as const)('own position when %s', async (_what, over, expected, passes) => {
    geolocation(['granted']);
    const { services } = fakeServices(over as Partial<LocationServices>);
    render(<Harness services={services} />);
    fireEvent.click(screen.getByRole('button', { name: 'Get Current Location' }));
    // The busy mark disappears once the attempt has ended, with or without a value, so this wait
    // suits every row.
    await waitFor(() => expect(screen.queryByTestId('location-busy')).toBeNull());
    const value = form.getValues('place');
    if (expected === null) expect(value).toBeNull();
    else expect(value).toEqual({ ...expected, latitude: 51.06, longitude: 3.7 });
    expect(await act(() => form.trigger())).toBe(passes);
    if (expected && !expected.timeZone) expect(screen.getByText('The time zone of this place is unknown. Please choose the place again.')).toBeInTheDocument();
  });

  it('gives one toast and asks no position when the permission is refused twice', async () => {
    const info = vi.spyOn(Toast, 'showInfo').mockImplementation(() => {});
    // The check answers denied, which leads to one request, and that is denied too. The flow must
    // stop there, before asking for a position.
    const port = geolocation(['denied', 'denied']);
    render(<Harness services={fakeServices().services} />);
    fireEvent.click(screen.getByRole('button', { name: 'Get Current Location' }));
    await waitFor(() => expect(info).toHaveBeenCalledTimes(1));
    expect(info).toHaveBeenCalledWith('Location Permission Denied', 'Please enable and allow location services on your device to use this feature');
    expect(port.requestPermission).toHaveBeenCalledTimes(1);
    expect(port.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('searches addresses only, without the own-position button, in address mode', () => {
    const { services, types } = fakeServices();
    render(<Harness services={services} mode="address" />);
    expect(screen.getByLabelText('Address')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Get Current Location' })).toBeNull();
    // One inner array means that one search was created, and its content shows which place types
    // it was limited to.
    expect(types).toEqual([['address']]);
  });
});
