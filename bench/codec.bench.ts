// Record codec and store benchmarks, each a ratio against a reference measured
// in the same run:
//  - reading and writing a large Krvconfig against JSON.parse + JSON.stringify of the same text;
//  - applying one update message of 1,000 records against JSON.parse of that message
//    (sent again unchanged, as after a reconnect, and with every record changed).
import { Krvconfig, appSyncDescriptors } from '../src/model';
import { largeKrvconfigJson } from '../src/model/fixtures';
import { AppSync } from '../src/sync/app-sync';
import { logger } from '../src/base/logger';
import { measure, report } from './harness';

logger.enabled = false;

// A realistic large configuration: ten relays with their timers, the fixture's automations.
type Relay = { id: number } & Record<string, unknown>;
const base = largeKrvconfigJson as unknown as { poolProperties: { relaysArray: Relay[] } };
const relays = base.poolProperties.relaysArray;
const tenRelays = Array.from({ length: 10 }, (_, i) => ({ ...relays[i % relays.length], id: i + 1 }));
const large = { ...base, poolProperties: { ...base.poolProperties, relaysArray: tenRelays } };
const text = JSON.stringify(large);

const reference = measure('JSON.parse + JSON.stringify', () => {
  JSON.stringify(JSON.parse(text));
});
const codec = measure('codec read + write (exact text)', () => {
  Krvconfig.fromJson(JSON.parse(text)).toJsonText();
});
report('Krvconfig read+write vs bare JSON pair', codec, reference, 2);

AppSync.registerCollections(appSyncDescriptors);
const objects = Array.from({ length: 1000 }, (_, i) => ({ ...large, _id: `pool-${i}` }));
const message = JSON.stringify({ objectType: 'krvconfig', updateType: 'R', objects });
const parseOnly = measure('JSON.parse of a 1,000-record message', () => {
  JSON.parse(message);
});
const apply = measure('parse + apply 1,000 records to the store', () => {
  AppSync.receiveAppSyncUpdate(JSON.parse(message));
});
report('apply 1,000-record update vs JSON.parse', apply, parseOnly, 2);

// The same, with every record changed each time (two messages in turn, each
// record's name differs): nothing of the store can stay, every record is built.
const changed = (tag: string) =>
  JSON.stringify({
    objectType: 'krvconfig',
    updateType: 'R',
    objects: objects.map((o, i) => ({ ...o, name: `Pool ${i} ${tag}` })),
  });
const messages = [changed('a'), changed('b')];
let turn = 0;
const parseChanged = measure('JSON.parse of a 1,000-record message', () => {
  JSON.parse(messages[turn++ & 1]);
});
const applyChanged = measure('parse + apply 1,000 changed records', () => {
  AppSync.receiveAppSyncUpdate(JSON.parse(messages[turn++ & 1]));
});
report('apply 1,000 changed records vs JSON.parse', applyChanged, parseChanged);
