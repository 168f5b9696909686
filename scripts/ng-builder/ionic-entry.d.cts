/**
 * Types the index cutter and its rules per index; the plugin itself stays opaque.
 */
export interface Entry {
  names: ReadonlySet<string>;
  cuts(importer: string): boolean;
}
export const ENTRIES: Readonly<Record<'@ionic/core/components' | '@ionic/angular/common', Entry>>;
export function cutIndex(indexSource: string, names: ReadonlySet<string>): string;
export function ionicEntryPlugin(): unknown;
