export const VERSION_XCCONFIG: string;
export function nativeVersion(version: string): { name: string; code: number };
export function versionXcconfig(version: string): string;
export function writeVersionXcconfig(): void;
