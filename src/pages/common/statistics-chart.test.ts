/*
 * Checks that the highest page held sets how far back the scrollable window begins, and that the
 * pager takes its pages from the state at call time while it hands queries on to PoolData. The
 * tests share the global AppState and a spied method, so both are put back after each test.
 */
import { PoolData } from '../../services/pool-data';
import { InfluxData } from '../../services/statistics';
import { AppState } from '../../state/app-state';
import { highestPage, influxPager, influxWindowStart } from './statistics-chart';

const DAY = 86_400_000;

function withPages(...pages: number[]): InfluxData {
  const d = InfluxData.empty();
  for (const p of pages) d.pages.add(p);
  return d;
}

describe('statistics-chart wiring', () => {
  afterEach(() => {
    AppState.resetForTests();
    vi.restoreAllMocks();
  });

  it.each([
    [null, 0, 2],
    [withPages(), 0, 2],
    [withPages(0), 0, 2],
    [withPages(0, 1, 2), 2, 6],
  ])('window of %o: highest page %i, %i days back', (data, top, days) => {
    expect(highestPage(data)).toBe(top);
    // With pages 0 to 2 held, three pages of two days each give a start six days back.
    expect(influxWindowStart(data, 10 * DAY)).toBe(10 * DAY - days * DAY);
  });

  it('reads the held pages from the state and queries through PoolData with the page context', async () => {
    const query = vi.spyOn(PoolData, 'queryInflux').mockResolvedValue(true);
    const page = { mounted: true };
    const pager = influxPager(page);
    expect(pager.pages()).toBeNull();
    AppState.influxData = withPages(0, 1);
    expect([...(pager.pages() ?? [])]).toEqual([0, 1]);
    await pager.queryPage(2);
    expect(query).toHaveBeenCalledWith(page, 2);
  });
});
