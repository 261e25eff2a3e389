/**
 * Firmware images as the demo server makes them: the version text, a line feed, then the code.
 * The cuff runs whatever version the image carries.
 */

const LF = 0x0a;
// Room for any version text the firmware reports; a longer first line is not a header.
const MAX_HEADER_BYTES = 64;
// Printable ASCII without spaces, ending in "." and a number: the app reads its version code
// from that number, so a version without one could never be offered an update again.
const VERSION = /^[\x21-\x7e]+\.\d+$/;

/** The version text an image carries, or null for a file that is no image (empty, HTML, ...). */
export function imageVersion(image: Uint8Array): string | null {
  const end = image.subarray(0, MAX_HEADER_BYTES + 1).indexOf(LF);
  // A header alone carries no code to run.
  if (end < 0 || end + 1 >= image.length) return null;
  const version = String.fromCharCode(...image.subarray(0, end));
  return VERSION.test(version) ? version : null;
}
