// The one part of the plist package (no types of its own) that the native shell's checks use.
declare module 'plist' {
  export type PlistValue = string | number | boolean | Date | PlistValue[] | { [key: string]: PlistValue };
  export function parse(xml: string): PlistValue;
  export function build(value: PlistValue): string;
  const plist: { parse: typeof parse; build: typeof build };
  export default plist;
}
