// Installer companies and the user list the company pages build.
import { defineRecord, K, lst, opt, req } from '../codec';
import type { User } from './user';

export const CompanyLocation = defineRecord('CompanyLocation', [opt('lat', K.double), opt('lon', K.double)]);
export type CompanyLocation = InstanceType<typeof CompanyLocation>;

export const CompanyMembers = defineRecord('CompanyMembers', [
  opt('role', K.text), // "admin" or "member"
  opt('userID', K.text),
]);
export type CompanyMembers = InstanceType<typeof CompanyMembers>;

export const Company = defineRecord('Company', [
  req('id', K.text, '_id'), // the VAT number
  opt('contactMail', K.text),
  opt('contactNr', K.text),
  opt('email', K.text),
  opt('emailVerified', K.bool),
  opt(
    'location',
    K.record(() => CompanyLocation),
  ),
  opt('locationName', K.text, 'location_name'),
  lst(
    'members',
    K.record(() => CompanyMembers),
  ),
  opt('name', K.text),
  opt('verified', K.bool),
  opt('website', K.text),
]);
export type Company = InstanceType<typeof Company>;

const CompanyUserRecord = defineRecord('CompanyUser', [
  opt('role', K.text),
  opt('id', K.text),
  opt('displayName', K.text),
]);
// Built in memory only: the type offers no reader.
delete (CompanyUserRecord as { fromJson?: unknown }).fromJson;

export type CompanyUser = InstanceType<typeof CompanyUserRecord>;
export const CompanyUser: Omit<typeof CompanyUserRecord, 'fromJson'> &
  (new (init: ConstructorParameters<typeof CompanyUserRecord>[0]) => CompanyUser) = CompanyUserRecord;

/** A member's company role; null when the user is not listed. */
export function companyRoleOf(company: Company | null | undefined, userId: string): string | null {
  return company?.members.find((m) => m.userID === userId)?.role ?? null;
}

/** Company admins may edit the company's contact data and members. */
export const isCompanyAdmin = (company: Company | null | undefined, userId: string): boolean =>
  companyRoleOf(company, userId) === 'admin';

/** One entry per stored user of the company, with the role its members list gives. */
export function companyUsersOf(
  users: readonly User[],
  company: Company | null | undefined,
  companyVAT: string,
): CompanyUser[] {
  return users
    .filter((u) => u.companyVAT === companyVAT)
    .map(
      (u) => new CompanyUser({ role: companyRoleOf(company, u.id), id: u.id, displayName: u.displayname }),
    );
}
