import { i18n } from '../../../base/i18n';
import { Krvconfig, KrvconfigPoolPropertiesRelaysArray, type JsonObject } from '../../../model';
import { largeKrvconfigJson } from '../../../model/fixtures';
import type { ApiResponse } from '../../../services/api-request';
import { ApiType } from '../../../services/api-request';

const post = vi.fn<(body: JsonObject, api: ApiType) => Promise<ApiResponse>>();
const toast = { showError: vi.fn(), showSuccess: vi.fn(), showInfo: vi.fn(), showWarning: vi.fn() };
const ok = () => vi.fn(async (..._args: unknown[]) => 200);
const control = { startOptimisation: ok(), setTemperature: ok(), setIntervalAndSpeed: ok() };
const switched: string[] = [];

vi.mock('../../../services/registration', async (orig) => ({ ...(await orig<object>()), postRegistration: (b: JsonObject, a: ApiType) => post(b, a) }));
vi.mock('../../../ui/services/toast', () => ({ Toast: toast }));
vi.mock('../../../services/pool-control', () => ({ PoolControl: control }));
vi.mock('../../../state/app-state', async (orig) => {
  const m = await orig<typeof import('../../../state/app-state')>();
  vi.spyOn(m.AppState.prototype, 'switchPoolsystem').mockImplementation(async (id: string) => void switched.push(id));
  return m;
});

const { submitRegistration } = await import('./submit-registration');
const { AppState } = await import('../../../state/app-state');

beforeAll(async () => {
  await i18n.changeLanguage('en');
});
beforeEach(() => {
  post.mockReset();
  for (const f of [...Object.values(toast), ...Object.values(control)]) f.mockClear();
  switched.length = 0;
  AppState.pt100Offset = 0.35;
});

const answer = (statusCode: number, data: unknown = null): ApiResponse => ({ statusCode, data, path: '/api/v1/config/zelmo', headers: null });
const input = (config: Krvconfig | null) => ({
  config,
  fields: { krvSerial: '0049ZM520017', krvKey: 'N8VD42KS', krvName: 'Pool', krvLocation: { name: 'Gent', latitude: 51, longitude: 3.7, timeZone: 'Europe/Brussels' }, poolType: true, poolLength: '8', poolWidth: '4', poolDepth: '1.5' },
  relais: [1, 2, 3, 4, 5].map((id) => new KrvconfigPoolPropertiesRelaysArray({ id, function: -1 })),
  auxDevices: [],
  hems: null,
  buffertankControl: null,
  heatpump: null,
  circulationPump: config?.poolProperties?.circulationPump ?? null,
  filtrationDevice: null,
  automations: [],
  pt100Offset: null,
});
const page = () => ({ isShown: () => true, onSubmitted: vi.fn() });

describe('Configure', () => {
  it.each([
    [answer(500, { error: 'stack trace' }), 'Something went wrong configuring your system, a report has been sent to our team.'],
    [answer(400, { error: 'The serial number and pairing code do not belong to a Zelmo module' }), 'The serial number and pairing code do not belong to a Zelmo module'],
    [answer(408), 'Something went wrong'],
    [answer(403, { error: '' }), 'Something went wrong'],
    [answer(502, '<html>bad gateway</html>'), 'Something went wrong'],
  ])('%j keeps the wizard with the toast "%s"', async (res, text) => {
    post.mockResolvedValue(res);
    const p = page();
    expect(await submitRegistration(input(null), p)).toBe(false);
    expect(toast.showError).toHaveBeenCalledWith('Error', text);
    expect(p.onSubmitted).not.toHaveBeenCalled();
    expect(switched).toEqual([]);
    expect(AppState.pt100Offset).toBe(0.35);
  });

  it('shows no toast for a page that closed meanwhile', async () => {
    post.mockResolvedValue(answer(408));
    await submitRegistration(input(null), { isShown: () => false, onSubmitted: vi.fn() });
    expect(toast.showError).not.toHaveBeenCalled();
  });

  it('a new module: main backend, no settings sent again, then selected', async () => {
    post.mockResolvedValue(answer(200, { ok: true }));
    const p = page();
    expect(await submitRegistration(input(null), p)).toBe(true);
    expect(post.mock.calls[0][0].deviceID).toBe('ZM520017');
    expect(post.mock.calls[0][1]).toBe(ApiType.main);
    expect(Object.values(control).every((f) => f.mock.calls.length === 0)).toBe(true);
    expect([AppState.pt100Offset, switched, p.onSubmitted.mock.calls.length]).toEqual([null, ['ZM520017'], 1]);
  });

  it('an edit with smart heating sends the plan request and the filtration settings again', async () => {
    post.mockResolvedValue(answer(200, { ok: true }));
    const config = Krvconfig.fromJson({ ...largeKrvconfigJson, apiType: 'beta' });
    await submitRegistration(input(config), page());
    expect(post.mock.calls[0][1]).toBe(ApiType.beta);
    expect(control.startOptimisation).toHaveBeenCalledWith(config);
    expect(control.setTemperature).not.toHaveBeenCalled();
    expect(control.setIntervalAndSpeed.mock.calls[0].slice(0, 2)).toEqual([[[28_800, 43_200], [50_400, 64_800], []], [60, 80, 0]]);
    expect(switched).toEqual([config.id]);
  });

  it('an edit without smart heating sets the temperature; a season not started sends nothing', async () => {
    post.mockResolvedValue(answer(200, { ok: true }));
    const manual = Krvconfig.fromJson({ ...largeKrvconfigJson, smartSettings: { enabled: false } });
    await submitRegistration(input(manual), page());
    expect(control.setTemperature.mock.calls[0][2]).toBe(28);
    for (const f of Object.values(control)) f.mockClear();
    const closed = Krvconfig.fromJson({ ...largeKrvconfigJson, settings: { ...(largeKrvconfigJson.settings as JsonObject), disabled: true } });
    await submitRegistration(input(closed), page());
    expect(Object.values(control).every((f) => f.mock.calls.length === 0)).toBe(true);
  });

  it('a body that cannot be built is not sent', async () => {
    const i = input(null);
    await submitRegistration({ ...i, fields: { ...i.fields, krvLocation: null } }, page());
    expect(post).not.toHaveBeenCalled();
    expect(toast.showError).toHaveBeenCalledWith('Error', 'Please check the details of steps 1 and 2.');
  });
});
