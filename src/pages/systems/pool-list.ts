// The rules of the pool-systems list and of the sharing dialogs, kept apart
// from the screens so that they can be checked as tables.
import type { Krvconfig } from '../../model';
import { RoleChecker } from '../../services/role-checker';

export interface Flags {
  showCompany: boolean;
  showPersonal: boolean;
}

/** The search field shows from eight available pool systems on. */
export const SEARCH_FROM = 8;

/** Which lists open: the non-empty ones; the selected one's list decides; a flag given by the route overrides. */
export function initialFlags(
  company: readonly Krvconfig[],
  personal: readonly Krvconfig[],
  selectedId: string | null,
  given: { showCompany: boolean | null; showPersonal: boolean | null },
): Flags {
  let showCompany = company.length > 0;
  const showPersonal = personal.length > 0;
  if (company.some((k) => k.id === selectedId)) showCompany = true;
  if (personal.some((k) => k.id === selectedId)) showCompany = false;
  return { showCompany: given.showCompany ?? showCompany, showPersonal: given.showPersonal ?? showPersonal };
}

/** What a card shows on its first line: the name, or the id when it has none. */
export const titleOf = (k: Krvconfig): string => (k.name ? k.name : k.id);

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A listed pool system with the lower-case texts the search looks in. */
export interface ListEntry {
  pool: Krvconfig;
  haystack: string[];
}

/**
 * The lists the flags ask for, company ones first (a pool system in both is
 * listed twice), sorted by name as written (capitals first). Built once per
 * change of the data, so that a keystroke only filters.
 */
export function sortedEntries(company: readonly Krvconfig[], personal: readonly Krvconfig[], flags: Flags): ListEntry[] {
  const all = [...(flags.showCompany ? company : []), ...(flags.showPersonal ? personal : [])];
  return all
    .map((pool, i) => ({ pool, i, title: titleOf(pool) }))
    .sort((a, b) => byCodeUnits(a.title, b.title) || a.i - b.i)
    .map(({ pool }) => ({
      pool,
      haystack: [pool.name ?? '', pool.id, pool.poolProperties?.locationName ?? ''].map((v) => v.toLowerCase()),
    }));
}

/** The entries matching the query (any case; name, id or place), the selected one moved to the front. */
export function searchEntries(entries: readonly ListEntry[], query: string, selectedId: string | null): Krvconfig[] {
  const q = query.toLowerCase();
  const out: Krvconfig[] = [];
  let selected = -1;
  for (const e of entries) {
    if (q !== '' && !e.haystack.some((v) => v.includes(q))) continue;
    if (selected < 0 && e.pool.id === selectedId) selected = out.length;
    out.push(e.pool);
  }
  if (selected > 0) out.unshift(...out.splice(selected, 1));
  return out;
}

/** The shown list: `sortedEntries` searched by `searchEntries`. */
export function filterList(
  company: readonly Krvconfig[],
  personal: readonly Krvconfig[],
  flags: Flags,
  query: string,
  selectedId: string | null,
): Krvconfig[] {
  return searchEntries(sortedEntries(company, personal, flags), query, selectedId);
}

/** After a removal went through: the first other available pool system, or none. */
export function replacementFor(available: readonly Krvconfig[], removedId: string): string | null {
  return available.find((k) => k.id !== removedId)?.id ?? null;
}

/**
 * The address an installer's stored website opens: as it is when it names
 * http or https, with "https://" in front when it names no scheme; nothing
 * for any other scheme (a company's text never runs as script).
 */
export function websiteAddress(stored: string | null | undefined): string | null {
  const t = (stored ?? '').trim();
  if (t === '') return null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(t);
  if (scheme) return /^https?$/i.test(scheme[1]) && !/^[a-z]+:\/\/\s*$/i.test(t) ? t : null;
  return 'https://' + t.replace(/^\/+/, '');
}

export interface ShareRoles {
  /** The privilege radios show. */
  radios: boolean;
  /** The "User" radio is greyed out (only admin codes). */
  userDisabled: boolean;
  /** The role of the first code. */
  initial: 'user' | 'admin';
}

/** What the share dialog offers, by the user's own role on the pool system. */
export function shareRoles(role: string | null | undefined): ShareRoles {
  const installer = RoleChecker.isInstaller(role);
  return { radios: RoleChecker.isAdminOrInstaller(role), userDisabled: installer, initial: installer ? 'admin' : 'user' };
}

/** Revoke Access shows on other users' entries; installers (or the company) not on admins. */
export function mayRevoke(myRole: string | null | undefined, entry: { id: string; role: string | null }, myId: string | null): boolean {
  if (entry.id === myId) return false;
  return !RoleChecker.isInstaller(myRole) || entry.role !== 'admin';
}

/** The users dialog's order: by display name as written. */
export function sortUsers<T extends { displayName: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => byCodeUnits(a.displayName, b.displayName));
}
