/**
 * Types kotlin_toolchain.js for TypeScript callers; kotlinVersionProblem returns undefined when
 * the versions match.
 */
export const KOTLINC: string;
export const KOTLIN_STDLIB: string;
export const ANDROID_JSON_JAR: string;
export function gradleKotlinVersion(): string;
export function kotlinVersionProblem(): string | undefined;
