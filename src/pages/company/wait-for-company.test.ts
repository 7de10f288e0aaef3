/*
 * Runs waitForCompany against a mocked read function and a mocked AppSync.getItem, so neither a
 * server nor real seconds are needed. Each read is noted in a shared list that is emptied before
 * each test, and the tests check that list, the navigation and the number of pauses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Company, User } from '../../model';
import { AppState } from '../../state/app-state';
import { AppSync } from '../../sync/app-sync';
import { fetchAppSyncObject } from '../../sync/crud';
import { CrudStatus } from '../../sync/wire';
import { GlobalNavigation } from '../../ui/services/global-navigation';
import { COMPANY_WAIT_TRIES, waitForCompany } from './company-registration';

// The factory replaces the entire module, so a name left out of it would not exist for the code
// that imports it.
vi.mock('../../sync/crud', () => ({ fetchAppSyncObject: vi.fn(), updateAppSyncObject: vi.fn() }));

const VAT = 'BE0123456789';
/**
 * A page that stays shown, so the early exit for a left page never ends the wait in these tests.
 */
const shown = { isShown: () => true, mounted: true };
const company = Company.fromJson({ _id: VAT, name: 'Zwembaden Ada' });

describe('waiting for the company', () => {
  let reads: string[];
  beforeEach(() => {
    reads = [];
    vi.restoreAllMocks();
    // The user needs a VAT number: without one the wait does not even look for the company in
    // AppSync.
    AppState.user = User.fromJson({ _id: 'u1', companyVAT: VAT });
    // Set after restoreAllMocks, so the restore cannot take this implementation away again.
    vi.mocked(fetchAppSyncObject).mockImplementation(async (type, opts) => {
      reads.push(`${(type as { typeName: string }).typeName}${opts?.query ? ' ' + JSON.stringify(opts.query) : ''}`);
      return CrudStatus.success;
    });
  });

  it('goes to the profile once a later try finds it, after the members and companies are read', async () => {
    let tries = 0;
    // getItem is asked once per try, so the company turns up on the third.
    vi.spyOn(AppSync, 'getItem').mockImplementation(() => (++tries >= 3 ? company : null) as never);
    const go = vi.spyOn(GlobalNavigation, 'go').mockImplementation(() => {});
    expect(await waitForCompany(shown, async () => {})).toBe(true);
    // Three reads for the three tries, then the members and the companies once more. Those last
    // two start together, and the list shows the order in which they were called.
    expect(reads).toEqual(['Company', 'Company', 'Company', `User {"companyVAT":"${VAT}"}`, 'Company']);
    expect(go).toHaveBeenCalledExactlyOnceWith('/profile/');
  });

  it('gives up silently after the last try', async () => {
    vi.spyOn(AppSync, 'getItem').mockReturnValue(null);
    const go = vi.spyOn(GlobalNavigation, 'go').mockImplementation(() => {});
    const sleep = vi.fn(async () => {});
    expect(await waitForCompany(shown, sleep)).toBe(false);
    expect(reads).toHaveLength(COMPANY_WAIT_TRIES);
    // One pause fewer than tries: 20 reads have 19 gaps, and there is no waiting after the last
    // one.
    expect(sleep).toHaveBeenCalledTimes(COMPANY_WAIT_TRIES - 1);
    expect(go).not.toHaveBeenCalled();
  });
});
