// Heating plans the backend computes for a pool system in smart mode.
import { defineRecord, K, lst, opt, req } from '../codec';

export const Optimisation = defineRecord('Optimisation', [
  req('id', K.text, '_id'),
  lst('capacity', K.double),
  opt('createdAt', K.date),
  opt('optimisationReason', K.int),
  opt('krvConfigId', K.text),
  opt('smartConsumption', K.double),
  opt('standardConsumption', K.double),
  opt('status', K.text),
  // Parallel to capacity and waterTemperature: element i of each is one time point.
  lst('timestamps', K.date),
  lst('waterTemperature', K.double),
]);
export type Optimisation = InstanceType<typeof Optimisation>;
