// The thirteen panels by name, in the order of the navigation bar (a module
// of its own, without page access, so that the tests can read it too).
export const PANELS = [
  'home',
  'stocks',
  'tw-stocks',
  'crypto',
  'funds',
  'forex',
  'bonds',
  'futures',
  'paper-trade',
  'market-news',
  'ai-auto',
  'settings',
  'tw-analysis',
] as const;
export type PanelName = (typeof PANELS)[number];
