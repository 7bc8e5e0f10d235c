/*
 * Checks the shape of generated codes and the even draw behind them. The first test uses the
 * default source; the other two pass in a source with known bytes, so characters and draws can be
 * checked exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { generateSpaceCode } from './spaceCode';

describe('generateSpaceCode', () => {
  it('gives two groups of four digits or upper-case letters, from the cryptographic source only', () => {
    const mathRandom = vi.spyOn(Math, 'random');
    const codes = Array.from({ length: 200 }, () => generateSpaceCode());
    expect(codes.every((code) => /^[0-9A-Z]{4}-[0-9A-Z]{4}$/.test(code))).toBe(true);
    expect(new Set(codes).size).toBe(codes.length);
    expect(mathRandom).not.toHaveBeenCalled();
    mathRandom.mockRestore();
  });

  it('skips the bytes that would favour the first characters', () => {
    // 252-255 would map onto 0-3 a second time; they are drawn again instead.
    const bytes = [252, 0, 253, 35, 254, 36, 255, 71, 251, 10, 250, 100];
    const source = vi.fn((buffer: Uint8Array) => {
      buffer.fill(255);
      buffer.set(bytes.splice(0, buffer.length));
    });
    // Of the twelve listed bytes the four from 252 up are dropped; 251 is the highest kept, and
    // 251 % 36 = 35 gives Z.
    expect(generateSpaceCode(source)).toBe('0Z0Z-ZAYS');
    expect(source).toHaveBeenCalledTimes(1);
  });

  it('draws again until it has eight characters', () => {
    let calls = 0;
    const source = (buffer: Uint8Array) => {
      calls += 1;
      // Two buffers of 255 yield nothing; in the third, 11 maps to B.
      buffer.fill(calls < 3 ? 255 : 11);
    };
    expect(generateSpaceCode(source)).toBe('BBBB-BBBB');
    expect(calls).toBe(3);
  });
});
