/*
 * Renders the tinted images and checks what assistive technology is told, which file serves as the
 * mask and how a missing side is worked out. The components draw a masked box and not an `img`
 * element, so the checks go through the role and the inline style.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Asset } from '../entities/asset';
import { CoreSVGImage } from './core_svg_image';
import { LxLogoImage } from './lx_logo_image';

describe('CoreSVGImage', () => {
  it('is announced by the asset name unless a label is given', () => {
    render(
      <>
        <CoreSVGImage asset={Asset.audio} color="#5F98D8" width={36} height={36} />
        <CoreSVGImage asset={Asset.video} color="#5F98D8" width={36} label="video call available" />
      </>,
    );
    expect(screen.getByRole('img', { name: 'audio' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'video call available' })).toBeInTheDocument();
  });

  it('draws the file of its own asset', () => {
    render(<CoreSVGImage asset={Asset.video} color="white" width={36} />);
    expect(screen.getByRole('img').getAttribute('style')).toContain(`url("${Asset.video.url}")`);
  });
});

describe('LxLogoImage', () => {
  // The logo file is 600 x 300.
  it.each([
    [{ width: 90 }, '90px', '45px'],
    [{ height: 55 }, '110px', '55px'],
  ])('given %j, takes the missing side from the logo proportions', (size, width, height) => {
    // The ratio is 600 / 300 = 2, so a width of 90 gives a height of 45, and a height of 55 gives
    // a width of 110.
    render(<LxLogoImage color="white" {...size} />);
    const logo = screen.getByRole('img', { name: 'Lexaro Connect' });
    expect([logo.style.width, logo.style.height]).toEqual([width, height]);
  });

  it('can be hidden from assistive technology', () => {
    render(<LxLogoImage color="white" height={55} decorative />);
    // Role queries skip `aria-hidden` elements, and a decorative box carries no `img` role either.
    expect(screen.queryByRole('img')).toBeNull();
  });
});
