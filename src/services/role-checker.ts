// The signed-in user's role on a pool system. A pool system the user sees
// without an entry of its own (through the company) has no role, and no role
// counts like "installer".
import type { Krvconfig } from '../model/index';
import { AppState } from '../state/app-state';

export class RoleChecker {
  static getRole(poolSystem: Krvconfig | null | undefined): string | null {
    const user = AppState.user;
    if (!user || !poolSystem) return null;
    const entry = user.zelmoIds.find((z) => z.id === poolSystem.id);
    return entry?.role ?? null;
  }

  static isInstaller(role: string | null | undefined): boolean {
    return role === null || role === undefined || role === 'installer';
  }

  static isAdminOrInstaller(role: string | null | undefined): boolean {
    return role === null || role === undefined || role === 'installer' || role === 'admin';
  }
}
