/*
 * Checks how `getRole` reads the signed-in user's entries and how the two predicates judge the
 * result; the user is global state, so it is cleared after each test.
 */
import { Krvconfig, User } from '../model/index';
import { AppState } from '../state/app-state';
import { RoleChecker } from './role-checker';

afterEach(() => {
  AppState.user = null;
});

const pool = (id: string) => Krvconfig.fromJson({ _id: id });

it('reads the role of the user entry for the pool system', () => {
  AppState.user = User.fromJson({
    _id: 'u1',
    zelmo_ids: [{ id: 'p1', role: 'admin' }, { id: 'p2' }, { id: 'p3', role: 'user' }],
  });
  // p2 has an entry without a role and p4 has no entry at all; both come out as null.
  expect(['p1', 'p2', 'p3', 'p4'].map((id) => RoleChecker.getRole(pool(id)))).toEqual(['admin', null, 'user', null]);
  expect(RoleChecker.getRole(null)).toBeNull();
  AppState.user = null;
  expect(RoleChecker.getRole(pool('p1'))).toBeNull();
});

// A null role passes both checks, while "Admin" passes neither because the comparison is
// case-sensitive.
it.each([
  ['admin', false, true],
  ['installer', true, true],
  ['user', false, false],
  [null, true, true],
  ['Admin', false, false],
])('role %s: installer %s, admin or installer %s', (role, installer, adminOrInstaller) => {
  expect(RoleChecker.isInstaller(role)).toBe(installer);
  expect(RoleChecker.isAdminOrInstaller(role)).toBe(adminOrInstaller);
});
