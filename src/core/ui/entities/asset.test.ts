// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Asset } from './asset';

describe('Asset', () => {
  it.each([
    [Asset.lx_logo, 'graphics', 'assets/graphics/lx_logo.png'],
    [Asset.audio, 'icons', 'assets/icons/audio.svg'],
    [Asset.video, 'icons', 'assets/icons/video.svg'],
  ])('%s lives in %s at %s', (asset, folder, filePath) => {
    expect(asset.folder).toBe(folder);
    expect(asset.filePath).toBe(filePath);
    expect(asset.url).toBe(`${import.meta.env.BASE_URL}${filePath}`);
  });

  it('prints members as the enumeration name and member', () => {
    expect(Asset.values.map(String)).toEqual(['Asset.lx_logo', 'Asset.audio', 'Asset.video']);
  });
});
