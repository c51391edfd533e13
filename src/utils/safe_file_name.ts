/**
 * A file name that every file system takes: the characters Windows, macOS, Android and iOS refuse in a name (and
 * control characters) become "-", and trailing dots and spaces go.
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
  const cleaned = name.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '-').replace(/[. ]+$/, '');
  return cleaned === '' ? 'media' : cleaned;
}
