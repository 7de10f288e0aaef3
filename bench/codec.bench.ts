// Record codec and store benchmarks, each a ratio against a reference measured
// in the same run:
//  - reading and writing a large Krvconfig against JSON.parse + JSON.stringify of the same text;
//  - applying one update message of 1,000 records against JSON.parse of that message
//    (sent again unchanged, as after a reconnect, and with every record changed: the
//    goal is on the latter, where every record is built).
import { Krvconfig, appSyncDescriptors } from '../src/model';
import { largeKrvconfigJson } from '../src/model/fixtures';
import { AppSync } from '../src/sync/app-sync';
import { logger } from '../src/base/logger';
import { compare, reportComparison } from './harness';

logger.enabled = false;

// A realistic large configuration: ten relays with their timers, the fixture's automations.
type Relay = { id: number } & Record<string, unknown>;
const base = largeKrvconfigJson as unknown as { poolProperties: { relaysArray: Relay[] } };
const relays = base.poolProperties.relaysArray;
const tenRelays = Array.from({ length: 10 }, (_, i) => ({ ...relays[i % relays.length], id: i + 1 }));
const large = { ...base, poolProperties: { ...base.poolProperties, relaysArray: tenRelays } };
const text = JSON.stringify(large);

reportComparison(
  'Krvconfig read+write vs bare JSON pair',
  compare(
    { name: 'codec read + write (exact text)', fn: () => Krvconfig.fromJson(JSON.parse(text)).toJsonText() },
    { name: 'JSON.parse + JSON.stringify', fn: () => JSON.stringify(JSON.parse(text)) },
  ),
  2,
);

AppSync.registerCollections(appSyncDescriptors);
const objects = Array.from({ length: 1000 }, (_, i) => ({ ...large, _id: `pool-${i}` }));
const message = JSON.stringify({ objectType: 'krvconfig', updateType: 'R', objects });
reportComparison(
  'apply 1,000-record update vs JSON.parse',
  compare(
    {
      name: 'parse + apply 1,000 records to the store',
      fn: () => AppSync.receiveAppSyncUpdate(JSON.parse(message)),
    },
    { name: 'JSON.parse of a 1,000-record message', fn: () => JSON.parse(message) },
  ),
);

// The same, with every record changed each time (two messages in turn, each
// record's name differs): nothing of the store can stay, every record is built.
const changed = (tag: string) =>
  JSON.stringify({
    objectType: 'krvconfig',
    updateType: 'R',
    objects: objects.map((o, i) => ({ ...o, name: `Pool ${i} ${tag}` })),
  });
const messages = [changed('a'), changed('b')];
let parseTurn = 0;
let applyTurn = 0;
reportComparison(
  'apply 1,000 changed records vs JSON.parse',
  compare(
    {
      name: 'parse + apply 1,000 changed records',
      fn: () => AppSync.receiveAppSyncUpdate(JSON.parse(messages[applyTurn++ & 1])),
    },
    { name: 'JSON.parse of a 1,000-record message', fn: () => JSON.parse(messages[parseTurn++ & 1]) },
  ),
  1.5,
);
