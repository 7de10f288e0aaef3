// The user's push-notification preferences: one tree of levels kept by the
// backend (global → first-level nodes → groups → types). Reading takes a node
// as an object or a bare integer at any depth; writing gives exactly three
// levels, types as bare integers. The tree is immutable: every change gives a
// new one, so a writer can always send the newest.
import { logger } from '../base/logger';
import { AppState } from '../state/app-state';
import { ApiRequest, ApiType } from './api-request';

/** No own choice: the level comes from the node above. */
export const LEVEL_INHERIT = 0;
export const LEVEL_OFF = 2;
export const LEVEL_ON = 3;

export const NOTIFICATION_SETTINGS_PATH = '/api/v1/config/notificationSettings';

type JsonMap = { [key: string]: unknown };

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const levelOf = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : LEVEL_INHERIT);

export class NotificationLevelSetting {
  constructor(
    readonly name: string,
    readonly defaultLevel: number,
    readonly settings: readonly NotificationLevelSetting[] = [],
  ) {}

  /**
   * A node from its JSON value: a bare integer is a node without children;
   * an object gives its "default" and "settings". Anything else (or a
   * missing or non-integer "default") reads as level 0 without children, so
   * that no node is left without a level.
   */
  static fromJson(value: unknown, name: string): NotificationLevelSetting {
    if (typeof value === 'number') return new NotificationLevelSetting(name, levelOf(value));
    if (!isMap(value)) {
      logger.warning(`Notification setting "${name}" is neither a number nor an object; read as level 0`);
      return new NotificationLevelSetting(name, LEVEL_INHERIT);
    }
    const children = isMap(value.settings)
      ? Object.entries(value.settings).map(([k, v]) => NotificationLevelSetting.fromJson(v, k))
      : [];
    return new NotificationLevelSetting(name, levelOf(value.default), children);
  }

  with(changes: { defaultLevel?: number; settings?: readonly NotificationLevelSetting[] }): NotificationLevelSetting {
    return new NotificationLevelSetting(this.name, changes.defaultLevel ?? this.defaultLevel, changes.settings ?? this.settings);
  }
}

/** The root: the global level and the first-level nodes. */
export class NotificationSettings {
  constructor(
    readonly defaultLevel: number = LEVEL_INHERIT,
    readonly settings: readonly NotificationLevelSetting[] = [],
  ) {}

  static readonly empty = new NotificationSettings();

  /** The tree of a read's answer; null when the answer is not an object. */
  static fromJson(map: unknown): NotificationSettings | null {
    if (!isMap(map)) return null;
    const nodes = isMap(map.settings)
      ? Object.entries(map.settings).map(([k, v]) => NotificationLevelSetting.fromJson(v, k))
      : [];
    return new NotificationSettings(levelOf(map.default), nodes);
  }

  /** Exactly three levels: first-level and group nodes as objects, type nodes as bare integers. */
  toJson(): { default: number; settings: JsonMap } {
    const typeMap = (group: NotificationLevelSetting): JsonMap =>
      Object.fromEntries(group.settings.map((t) => [t.name, t.defaultLevel]));
    const groupMap = (first: NotificationLevelSetting): JsonMap =>
      Object.fromEntries(first.settings.map((g) => [g.name, { default: g.defaultLevel, settings: typeMap(g) }]));
    return {
      default: this.defaultLevel,
      settings: Object.fromEntries(this.settings.map((f) => [f.name, { default: f.defaultLevel, settings: groupMap(f) }])),
    };
  }

  with(changes: { defaultLevel?: number; settings?: readonly NotificationLevelSetting[] }): NotificationSettings {
    return new NotificationSettings(changes.defaultLevel ?? this.defaultLevel, changes.settings ?? this.settings);
  }
}

// ---- look-ups ---------------------------------------------------------------

/**
 * A group's effective level: at the first group node of that key (first-level
 * nodes in order), its own level, else its first-level node's, else the
 * global one; 0 when no node has the key.
 */
export function getDeviceSetting(tree: NotificationSettings, key: string): number {
  for (const first of tree.settings) {
    const group = first.settings.find((g) => g.name === key);
    if (!group) continue;
    if (group.defaultLevel !== LEVEL_INHERIT) return group.defaultLevel;
    if (first.defaultLevel !== LEVEL_INHERIT) return first.defaultLevel;
    return tree.defaultLevel;
  }
  return LEVEL_INHERIT;
}

/** A type row's effective level: its own, else its group's, else the global one (the first-level node is skipped). */
export function typeLevel(tree: NotificationSettings, group: NotificationLevelSetting, type: NotificationLevelSetting): number {
  if (type.defaultLevel !== LEVEL_INHERIT) return type.defaultLevel;
  if (group.defaultLevel !== LEVEL_INHERIT) return group.defaultLevel;
  return tree.defaultLevel;
}

export const isOn = (level: number) => level === LEVEL_ON;

/** Where a type row sits: the indices of its first-level, group and type nodes. */
export interface TypePath {
  first: number;
  group: number;
  type: number;
}

/** Every type row under a group key, first-level nodes in order, types in the order read. */
export function typeRows(
  tree: NotificationSettings,
  key: string,
): { path: TypePath; group: NotificationLevelSetting; type: NotificationLevelSetting }[] {
  const rows: { path: TypePath; group: NotificationLevelSetting; type: NotificationLevelSetting }[] = [];
  tree.settings.forEach((first, fi) =>
    first.settings.forEach((group, gi) => {
      if (group.name !== key) return;
      group.settings.forEach((type, ti) => rows.push({ path: { first: fi, group: gi, type: ti }, group, type }));
    }),
  );
  return rows;
}

// ---- changes ----------------------------------------------------------------

const resetAll = (n: NotificationLevelSetting): NotificationLevelSetting =>
  n.with({ defaultLevel: LEVEL_INHERIT, settings: n.settings.map(resetAll) });

/** The master switch: the global level, every node below back to 0. */
export function setGlobal(tree: NotificationSettings, on: boolean): NotificationSettings {
  return new NotificationSettings(on ? LEVEL_ON : LEVEL_OFF, tree.settings.map(resetAll));
}

/** A group switch: every group node of the key (under every first-level node) gets the level, its types 0. */
export function changeDeviceSetting(tree: NotificationSettings, key: string, level: number): NotificationSettings {
  return tree.with({
    settings: tree.settings.map((first) =>
      first.with({
        settings: first.settings.map((g) =>
          g.name === key ? g.with({ defaultLevel: level, settings: g.settings.map((t) => t.with({ defaultLevel: LEVEL_INHERIT })) }) : g,
        ),
      }),
    ),
  });
}

/** A type switch: only that one type node changes. */
export function setTypeLevel(tree: NotificationSettings, path: TypePath, level: number): NotificationSettings {
  return tree.with({
    settings: tree.settings.map((first, fi) =>
      fi !== path.first
        ? first
        : first.with({
            settings: first.settings.map((g, gi) =>
              gi !== path.group
                ? g
                : g.with({ settings: g.settings.map((t, ti) => (ti === path.type ? t.with({ defaultLevel: level }) : t)) }),
            ),
          }),
    ),
  });
}

// ---- the backend ------------------------------------------------------------

/** Preferences go to the backend of the selected pool system (main without one). */
const backend = () => ApiType.forPoolSystem(AppState.get().currentPoolSystem);

/** The stored tree, or null when the read failed or its answer is no tree. */
export async function readNotificationSettings(): Promise<NotificationSettings | null> {
  const res = await ApiRequest.get(NOTIFICATION_SETTINGS_PATH, backend());
  if (res.statusCode !== 200) {
    logger.warning(`Notification settings not read: status ${res.statusCode}`);
    return null;
  }
  const tree = NotificationSettings.fromJson(res.data);
  if (!tree) logger.error('Notification settings answer is not an object');
  return tree;
}

/**
 * Writes trees one at a time: while a write is out, later trees wait and
 * only the newest of them goes next, so an older tree can never land last.
 */
export class NotificationSettingsWriter {
  private inFlight: Promise<void> | null = null;
  private waiting: NotificationSettings | null = null;

  constructor(private readonly send: (tree: NotificationSettings) => Promise<unknown> = postTree) {}

  write(tree: NotificationSettings): Promise<void> {
    this.waiting = tree;
    if (!this.inFlight) this.inFlight = this.drain();
    return this.inFlight;
  }

  /** Resolves once every tree handed over so far has been sent. */
  idle(): Promise<void> {
    return this.inFlight ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting) {
        const next = this.waiting;
        this.waiting = null;
        try {
          await this.send(next);
        } catch (e) {
          logger.error(`Notification settings not written: ${String(e)}`);
        }
      }
    } finally {
      this.inFlight = null;
    }
  }
}

async function postTree(tree: NotificationSettings): Promise<void> {
  const res = await ApiRequest.post(NOTIFICATION_SETTINGS_PATH, backend(), tree.toJson());
  if (res.statusCode !== 200) logger.warning(`Notification settings write answered ${res.statusCode}`);
}
