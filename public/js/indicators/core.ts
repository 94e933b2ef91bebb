// The indicator layer is one object, `Indicators`. Its members live in the
// files of this folder, one file per concern (calculations, switches, panel,
// drawing); each file adds its members and declares them on
// `IndicatorsObject`, so `this` is typed across the whole object.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface IndicatorsObject {}

export const Indicators = {} as IndicatorsObject;

/** Adds a concern's members to `Indicators`. */
export function defineMembers<T extends object>(members: T & ThisType<IndicatorsObject>): T {
  Object.assign(Indicators, members);
  return members;
}
