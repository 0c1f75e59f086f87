/*
 * Checks how the online flag and the network type combine into one kind: being offline outweighs
 * the reported type, and a missing or unlisted type becomes `other`.
 */
import { describe, expect, it } from 'vitest';
import { connectionKind } from './connectivity';

describe('connectionKind', () => {
  it.each([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'bluetooth'],
    [true, 'none', 'none'],
    [true, 'wimax', 'other'],
    [true, 'unknown', 'other'],
    [true, undefined, 'other'],
  ] as const)('online %s, type %s: %s', (online, type, kind) => {
    expect(connectionKind(online, type)).toBe(kind);
  });
});
