// The indicator layer, one object `Indicators`. The switches are read from
// storage as soon as this script loads, so the first chart loads of start-up
// already draw the stored indicators.
import './indicators.css';
import { Indicators, defineMembers } from './core.ts';
import { calculations } from '../../../common/indicators.ts';
import './state.ts';
import './panel.ts';
import './draw.ts';

defineMembers(calculations);

type CalcMembers = typeof calculations;
declare module './core.ts' {
  interface IndicatorsObject extends CalcMembers {}
}

Indicators.loadState();

export { Indicators };
export type { IndicatorsObject } from './core.ts';
export type { SeriesEntry } from './draw.ts';
export type { IndicatorsChangedDetail } from './panel.ts';
