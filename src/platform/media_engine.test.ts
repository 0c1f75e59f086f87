/*
 * Checks the conversion from capture constraints, whose sizes and rate arrive as texts, to the
 * object that getUserMedia takes. It calls the function directly, without a camera or a stream.
 */
import { describe, expect, it } from 'vitest';
import { toMediaStreamConstraints } from './media_engine';

describe('toMediaStreamConstraints', () => {
  it('turns the texts into ideal numbers', () => {
    expect(
      toMediaStreamConstraints({
        audio: true,
        video: { width: '720', height: '1280', frameRate: '30', facingMode: 'user' },
      }),
    ).toEqual({
      audio: true,
      video: {
        width: { ideal: 720 },
        height: { ideal: 1280 },
        frameRate: { ideal: 30 },
        facingMode: 'user',
      },
    });
  });

  it('leaves out a value that is not a number, and keeps video off when asked', () => {
    // Number('wide') is NaN, but Number('') is 0, so only the blank check keeps height from
    // becoming { ideal: 0 }.
    expect(
      toMediaStreamConstraints({
        audio: true,
        video: { width: 'wide', height: '', frameRate: '24', facingMode: 'user' },
      }).video,
    ).toEqual({ frameRate: { ideal: 24 }, facingMode: 'user' });
    expect(toMediaStreamConstraints({ audio: true, video: false })).toEqual({
      audio: true,
      video: false,
    });
  });
});
