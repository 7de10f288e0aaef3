/*
 * Prints three rounds of timings for reading and writing a large Krvconfig next to JSON.stringify
 * of the same data, to show how much they vary.
 */
import { Krvconfig } from '../src/model';
import { largeKrvconfigJson } from '../src/model/fixtures';
import { measure } from './harness';
/**
 * Cycles through the fixture's relays to reach ten, with ids renumbered 1 to 10 so that copies
 * don't share one.
 */
const b: any = largeKrvconfigJson; const r = b.poolProperties.relaysArray; const ten = Array.from({ length: 10 }, (_, i) => ({ ...r[i % r.length], id: i + 1 }));
const text = JSON.stringify({ ...b, poolProperties: { ...b.poolProperties, relaysArray: ten } });
const obj = JSON.parse(text); const rec = Krvconfig.fromJson(obj);
const out: string[] = [];
for (let k = 0; k < 3; k++) out.push(['stringify', measure('s', () => JSON.stringify(obj)).ms.toFixed(4), 'write', measure('w', () => rec.toJsonText()).ms.toFixed(4), 'read', measure('r', () => Krvconfig.fromJson(obj)).ms.toFixed(4)].join(' '));
console.log(out.join('\n'));
