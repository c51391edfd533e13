// Base64 as the Capacitor bridge carries binary data. The engine's own codec (Uint8Array.fromBase64 / toBase64) does
// it without a loop over every byte in script; where the web view is too old for it, the loops below stand in.

interface Base64Codec {
  fromBase64?: (text: string) => Uint8Array;
}
interface Base64Bytes {
  toBase64?: () => string;
}

const engineFromBase64 = (Uint8Array as unknown as Base64Codec).fromBase64;

/** The bytes of a base64 text; throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  if (engineFromBase64) return engineFromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  const engineToBase64 = (bytes as Base64Bytes).toBase64;
  if (engineToBase64) return engineToBase64.call(bytes);
  let binary = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  return btoa(binary);
}

/** How many bytes a base64 text holds, without decoding it. */
export function base64ByteCount(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor(text.length / 4) * 3 - padding);
}
