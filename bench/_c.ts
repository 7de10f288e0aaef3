// Record codec and store benchmarks, each a ratio against a reference measured
// in the same run:
//  - reading and writing a large Krvconfig against JSON.parse + JSON.stringify of the same text;
//  - applying one update message of 1,000 records against JSON.parse of that message.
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
const obj = JSON.parse(text);
const rec = Krvconfig.fromJson(JSON.parse(text));
const show = (n: string, f: () => void) => console.log(n, measure(n, f).ms.toFixed(4));
show('parse', () => JSON.parse(text));
show('stringify', () => JSON.stringify(obj));
show('read', () => Krvconfig.fromJson(obj));
show('write', () => rec.toJsonText());
console.log(text.length);
const out = JSON.stringify(rec.toJson()); const txt = rec.toJsonText();
const m = txt.match(/"\d{4}-\d\d-\d\dT[^"]*"/g); console.log('dates', m?.length, 'doubles-ish', (txt.match(/\d\.\d/g)||[]).length, 'strings', (txt.match(/"[^"]*"/g)||[]).length/1);
