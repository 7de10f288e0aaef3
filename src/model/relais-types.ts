// What the screens show for a relay: function names, fixed icons of the
// fixed-function relays, the icons a user may pick, and the output names.
import {
  mdiFaucet,
  mdiFilterOutline,
  mdiHeatPump,
  mdiLightbulbMultipleOutline,
  mdiLightbulbOnOutline,
  mdiRemote,
  mdiWater,
  mdiWaterfall,
  mdiWaterSync,
  mdiWavesArrowUp,
} from '@mdi/js';
import { tr } from '../base/i18n';
import type { KrvconfigPoolPropertiesRelaysArray } from './index';
import { coverIcon, relayIcon as icon, type RelayIcon } from './cover-icon';

/** Function codes whose name and icon come from the function, not the user. */
export const fixedFunctionCodes: ReadonlySet<number> = new Set([6, 7, 8, 10, 11, 12, 13, 14]);

const typeIcons: ReadonlyMap<number, RelayIcon> = new Map([
  [6, icon('water-sync', mdiWaterSync)],
  [7, icon('waves-arrow-up', mdiWavesArrowUp)],
  [8, icon('waterfall', mdiWaterfall)],
  [10, coverIcon],
  [11, icon('lightbulb-multiple-outline', mdiLightbulbMultipleOutline)],
  [12, coverIcon],
  [13, coverIcon],
  [14, icon('faucet', mdiFaucet)],
]);

const pickableIcons: ReadonlyMap<number, RelayIcon> = new Map([
  [0, icon('remote', mdiRemote)],
  [1, icon('lightbulb-on-outline', mdiLightbulbOnOutline)],
  [2, icon('water-sync', mdiWaterSync)],
  [3, icon('waves-arrow-up', mdiWavesArrowUp)],
  [4, icon('filter-outline', mdiFilterOutline)],
  [5, icon('heat_pump', mdiHeatPump)],
  [6, icon('water_drop', mdiWater)],
]);

const outputNames: readonly string[] = Object.freeze(['Aux 1', 'Aux 2', 'S1', 'S2', 'S3']);

export class RelaisTypes {
  /**
   * Function code to name, in the order pages list the functions. Built at
   * each read so that names follow a change of language.
   */
  static get relaisTypes(): ReadonlyMap<number, string> {
    return new Map<number, string>([
      [0, 'filter1'],
      [1, 'filter2'],
      [2, 'filter3'],
      [3, tr('Timer')],
      [4, tr('Pulse')],
      [5, tr('Toggle')],
      [6, tr('Backwash')],
      [7, tr('Level control')],
      [8, tr('Overflow')],
      [10, tr('Cover')],
      [12, tr('Cover Open')],
      [13, tr('Cover Close')],
      [11, tr('Coloured light')],
      [14, tr('Buffer tank control')],
    ]);
  }

  static readonly relaisTypesIcons = typeIcons;
  static readonly relaisIcons = pickableIcons;
  /** Output names by relay id − 1; shown untranslated. */
  static readonly relaisNames = outputNames;
}

export const KrvconfigPoolPropertiesRelaysArrayExtension = {
  /** The function's name for a fixed-function relay, else the user's own name. */
  getName(relay: KrvconfigPoolPropertiesRelaysArray): string | null {
    const code = relay.function;
    if (code !== null && fixedFunctionCodes.has(code)) return RelaisTypes.relaisTypes.get(code) ?? relay.name;
    return relay.name;
  },

  /**
   * The function's icon for a fixed-function relay, else the picked one; an
   * index outside the table shows the first pickable icon.
   */
  getIcon(relay: KrvconfigPoolPropertiesRelaysArray): RelayIcon {
    const code = relay.function;
    if (code !== null && fixedFunctionCodes.has(code)) return typeIcons.get(code) as RelayIcon;
    return pickableIcons.get(relay.icon ?? 0) ?? (pickableIcons.get(0) as RelayIcon);
  },
};
