/**
 * A 16-bit hash of a text in upper-case hexadecimal, used to name per-document folders and
 * files. It is the Office binary-document password verifier (method 1), taken over the UTF-16
 * code units of the text: "" gives "0" and "abc" gives "CC1A". Different paths may share a
 * hash; the folders it names tolerate that.
 */
export function getFilePathHash(text: string): string {
  if (text.length === 0) return "0";
  const rotate = (v: number) => ((v >> 14) & 1) | ((v << 1) & 0x7fff);
  let v = 0;
  for (let i = text.length - 1; i >= 0; i--) v = rotate(v) ^ text.charCodeAt(i);
  v = rotate(v) ^ text.length;
  v ^= 0xce4b;
  return v.toString(16).toUpperCase();
}
