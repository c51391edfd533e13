/**
 * Types for open_ide.js, where a returned string is the message to print and undefined means no
 * failure.
 */
export function ideMissingBeforehand(platform: 'android' | 'ios', system?: NodeJS.Platform): string | undefined;
export function ideFailure(platform: 'android' | 'ios', status: number | null, output: string): string | undefined;
