/** Whether this phone stands inside the play area; a point on the edge is outside. */
export const ZoneStatus = { ENTER: 'ENTER', EXIT: 'EXIT' } as const;
export type ZoneStatus = (typeof ZoneStatus)[keyof typeof ZoneStatus];
