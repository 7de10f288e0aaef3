// The weather at the selected pool, as the weather service sent it. A plain
// record: the state holder creates one at load time.
import type { JsonObject } from './codec';

export class Weather {
  /** First element of the current-conditions answer. */
  current: JsonObject | null = null;
  /** Hourly forecast, 168 hours. */
  hourly: JsonObject[] | null = null;
  /** Daily forecast, 7 days. */
  daily: JsonObject[] | null = null;
  /** Sub-hourly history of the last 48 hours. */
  history: JsonObject[] | null = null;
}
