export function firstScreenIndex(indexSource: string): string;
export const FIRST_SCREEN_EXPORTS: ReadonlySet<string>;
export function ionicEntryPlugin(): unknown;
