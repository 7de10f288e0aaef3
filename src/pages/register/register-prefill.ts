// The form's values when the wizard opens: a new registration's start values, or, for an edit,
// what the pool system stores. Taken once, as the form's defaults, so nothing that arrives later
// can overwrite what the user typed.
import type { Cover, Krvconfig } from '../../model';
import { numberText, startValues, type PickedPlace, type RegisterFormValues } from './wizard-state';

/** The stored place; none without a position (the user picks it again). */
export function storedPlace(config: Krvconfig): PickedPlace | null {
  const p = config.poolProperties;
  if (!p || typeof p.krvLat !== 'number' || typeof p.krvLng !== 'number') return null;
  return { name: p.locationName ?? 'Unknown', latitude: p.krvLat, longitude: p.krvLng, timeZone: p.timeZone ?? null };
}

/** The catalogue entry of the stored cover, from the covers at hand. */
export function storedCover(config: Krvconfig | null, covers: readonly Cover[]): Cover | null {
  const id = config?.poolProperties?.cover?.id;
  if (!id) return null;
  return covers.find((c) => c.id === id) ?? null;
}

export function initialValues(config: Krvconfig | null, covers: readonly Cover[]): RegisterFormValues {
  const values = startValues(config);
  const p = config?.poolProperties;
  if (!config || !p) return values;
  const rectangular = p.isRectangular ?? true;
  values.krvName = config.name ?? '';
  values.poolType = rectangular;
  values.poolIndoor = p.isIndoors ?? false;
  if (rectangular) {
    values.poolLength = numberText(p.length);
    values.poolWidth = numberText(p.width);
    values.poolDepth = numberText(p.depth);
  } else {
    values.poolNonRectDepth = numberText(p.depth);
    values.poolVolume = numberText(p.volume);
    // The rectangular fields keep their start texts.
  }
  values.poolCover = storedCover(config, covers);
  const cover = p.cover;
  if (cover?.id) {
    values.coverInput = cover.input ?? -1;
    const contact = (p.inputsArray ?? []).find((i) => i.name === 'cover');
    values.coverOpen = (cover.openState ?? null) === (contact?.state ?? null);
  }
  values.krvLocation = storedPlace(config);
  return values;
}
