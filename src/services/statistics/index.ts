export { SensorValue, WaterlevelValue, BuffertankValue } from './values';
export { Record, nanosToDateTime, recordColumns, RELAY_NUMBERS, type StatisticsRow } from './record';
export { InfluxData, sampleSeries, type SampleSeriesName } from './influx-data';
export { readStatisticsAnswer, type StatisticsAnswer } from './answer';
export { parseStatisticsAnswer, parsePreciseJson, exactRowMicros, parseJsonText, type PreciseJson, type PreciseJsonObject } from './precise-json';
export { mergeUnique } from './merge';
export { StatisticsTable, readRecords } from './table';
export { SampleColumn } from './columns';
