/**
 * Text from outside (a capture, a camera) made safe for a terminal: control and format characters (escape sequences,
 * bells, C1 controls, line separators, direction overrides) become visible escapes such as \x1b or \u202e, and a
 * backslash becomes \\, so that what is printed reads back unambiguously.
 */
export function terminalSafe(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\\]/gu, (char) => {
    if (char === '\\') return '\\\\';
    const code = char.codePointAt(0)!;
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
