/**
 * Types the link helpers: one https address becomes a host and path, which then fill the manifest
 * and entitlements.
 */
export interface AppLink {
  host: string;
  path: string;
}
export const MANIFEST: string;
export const ENTITLEMENTS: string;
export function appLinkOf(urlApp: unknown): AppLink;
export function manifestWithAppLink(manifest: string, link: AppLink): string;
export function entitlementsFor(link: AppLink, apsEnvironment?: string): string;
export function applyAppLinks(root: string): AppLink;
