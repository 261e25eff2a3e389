/*
 * Feeds byte arrays to the version reader and checks that it returns the text of the first line or
 * null. Accepted images come from a helper that writes the version, a line feed and patterned code
 * bytes; the refused ones lack or spoil some part of that layout.
 */
import { describe, expect, it } from 'vitest';
import { imageVersion } from '../src';
import { bytes, firmwareImage } from './helpers';

describe('imageVersion', () => {
  it.each(['TRV_HW.V0.01_SW.V1.35', 'SW.7'])('reads %s', (version) => {
    expect(imageVersion(firmwareImage(version))).toBe(version);
  });

  it('reads the header even when the code holds line feeds of its own', () => {
    const image = firmwareImage('TRV_HW.V0.01_SW.V1.35');
    // The 21-character version and its line feed fill bytes 0 to 21, so filling from 30 changes
    // code bytes alone.
    image.fill(0x0a, 30);
    expect(imageVersion(image)).toBe('TRV_HW.V0.01_SW.V1.35');
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a header without code', bytes('TRV_HW.V0.01_SW.V1.35\n')],
    ['no line feed', bytes('TRV_HW.V0.01_SW.V1.35')],
    ['a web page', bytes('<!doctype html>\n<html lang="zh"><body></body></html>\n')],
    ['a version without a number after its last "."', firmwareImage('TRV_HW.V0.01_SW.V1.x')],
    ['a version without any "."', firmwareImage('TRV_HW_V135')],
    ['a space in the version', firmwareImage('TRV HW.35')],
    ['a first line longer than any version', firmwareImage(`${'V'.repeat(70)}.35`)],
    ['bytes that are not text', Uint8Array.of(0xff, 0xfe, 0x2e, 0x33, 0x0a, 0x00)],
  ])('refuses %s', (_case, image) => {
    expect(imageVersion(image)).toBeNull();
  });
});
