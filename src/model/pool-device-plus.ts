// One (brand, model) choice of a device catalogue, as the setup forms list
// and keep it. Equality is by brand and model (and capacity for heat pumps),
// never by the catalogue record itself. A choice not made yet (a new
// registration) has no catalogue record.
import type { Auxdevice, Circulationpump, Filtrationdevice, Heatpump } from './index';

function hashText(h: number, s: string | null): number {
  if (s === null) return Math.imul(h, 31) | 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return (Math.imul(h, 31) + s.length) | 0;
}

export abstract class PoolDevicePlus {
  constructor(
    public selectedBrand: string | null,
    public selectedModel: string | null,
  ) {}

  protected abstract get kindName(): string;

  equals(other: unknown): boolean {
    return (
      other instanceof PoolDevicePlus &&
      other.constructor === this.constructor &&
      other.selectedBrand === this.selectedBrand &&
      other.selectedModel === this.selectedModel
    );
  }

  get hashCode(): number {
    return hashText(hashText(17, this.selectedBrand), this.selectedModel);
  }

  toString(): string {
    return `${this.kindName}{selectedBrand: ${this.selectedBrand}, selectedModel: ${this.selectedModel}}`;
  }
}

export class FiltrationPlus extends PoolDevicePlus {
  constructor(
    selectedBrand: string | null,
    selectedModel: string | null,
    public filtrationdevice: Filtrationdevice | null = null,
  ) {
    super(selectedBrand, selectedModel);
  }
  protected get kindName() {
    return 'FiltrationPlus';
  }
}

export class CirculationPlus extends PoolDevicePlus {
  constructor(
    selectedBrand: string | null,
    selectedModel: string | null,
    public circulationpump: Circulationpump | null = null,
  ) {
    super(selectedBrand, selectedModel);
  }
  protected get kindName() {
    return 'CirculationPlus';
  }
}

export class HeatpumpPlus extends PoolDevicePlus {
  constructor(
    selectedBrand: string | null,
    selectedModel: string | null,
    public heatpump: Heatpump | null = null,
  ) {
    super(selectedBrand, selectedModel);
  }
  protected get kindName() {
    return 'HeatpumpPlus';
  }

  override equals(other: unknown): boolean {
    return super.equals(other) && ((other as HeatpumpPlus).heatpump?.capacity ?? null) === (this.heatpump?.capacity ?? null);
  }

  override toString(): string {
    return `HeatpumpPlus{selectedBrand: ${this.selectedBrand}, selectedModel: ${this.selectedModel}, capacity: ${showCapacity(this.heatpump?.capacity)}}`;
  }
}

// Capacities are doubles: a whole one reads 9.0, as everywhere in log texts.
function showCapacity(c: number | null | undefined): string {
  if (c === null || c === undefined) return 'null';
  return Number.isInteger(c) ? `${c}.0` : String(c);
}

export class AuxDevicePlus extends PoolDevicePlus {
  constructor(
    selectedBrand: string | null,
    selectedModel: string | null,
    public auxdevice: Auxdevice | null = null,
  ) {
    super(selectedBrand, selectedModel);
  }
  protected get kindName() {
    return 'AuxDevicePlus';
  }
}

type Aliased = { aliases: { brand: string | null; models: string[] }[] };

/** One choice per (brand, model) pair of each catalogue entry, in catalogue order. */
export function choicesOf<R extends Aliased, C extends PoolDevicePlus>(
  records: readonly R[],
  make: (brand: string | null, model: string | null, record: R) => C,
): C[] {
  const out: C[] = [];
  for (const r of records) for (const a of r.aliases) for (const m of a.models) out.push(make(a.brand, m, r));
  return out;
}
