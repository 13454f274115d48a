// Capacitor's native bridge carries file contents as base64 text, and the journal's thumbnails go
// into images as data URLs.

type WithNativeBase64 = Uint8Array & { toBase64?: () => string };

export function toBase64(bytes: Uint8Array): string {
  // The engine's own encoder where there is one: the spread of a chunk into fromCharCode costs
  // more than a thumbnail's whole decode on a slow phone.
  const native = (bytes as WithNativeBase64).toBase64;
  if (native !== undefined) return native.call(bytes);
  let binary = '';
  const chunk = 0x8000;
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + chunk));
  }
  return btoa(binary);
}
