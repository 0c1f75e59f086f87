// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Asset } from './asset';

const publicDir = resolve(__dirname, '../../../../public');

/** Width over height as the file itself says: the PNG header, or the SVG's view box. */
function drawnRatio(file: string, type: 'png' | 'svg'): number {
  // Read as raw bytes, since the PNG branch needs binary offsets; only the SVG branch decodes
  // text.
  const bytes = readFileSync(file);
  if (type === 'png') {
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // After 8 signature bytes, a 4-byte length and a 4-byte chunk type, the width starts at byte
    // 16 and the height at 20, both big-endian.
    return bytes.readUInt32BE(16) / bytes.readUInt32BE(20);
  }
  const viewBox = /viewBox="([\d.\s-]+)"/.exec(bytes.toString('utf8'));
  expect(viewBox, 'an SVG needs a view box to scale').not.toBeNull();
  // A view box lists min-x, min-y, width and height, so the first two are skipped: "0 0 24 24"
  // gives 1.
  const [, , width, height] = viewBox![1]!.trim().split(/\s+/).map(Number);
  return width! / height!;
}

describe('Asset', () => {
  it.each(Asset.values.map((asset) => [String(asset), asset] as const))(
    '%s names a file the site serves, with the proportions it draws at',
    (_name, asset) => {
      const file = resolve(publicDir, asset.filePath);
      expect(existsSync(file), file).toBe(true);
      expect(asset.url).toBe(`${import.meta.env.BASE_URL}${asset.filePath}`);
      // Three digits allow a difference under 0.0005: 200 by 100 matches a ratio of 2, 200 by 101
      // does not.
      expect(drawnRatio(file, asset.type)).toBeCloseTo(asset.aspectRatio, 3);
    },
  );

  it('prints members as the enumeration name and member', () => {
    expect(Asset.values.map(String)).toEqual(['Asset.lx_logo', 'Asset.audio', 'Asset.video']);
  });
});
