/*
 * Runs address and key pairs through `isCloudConfigured`, passing each config explicitly so the
 * default read of the build's environment never happens.
 */
import { describe, expect, it } from 'vitest';
import { isCloudConfigured } from './config';

describe('isCloudConfigured', () => {
  // Each false row spoils just one value, so a check that accepted either value alone would fail
  // here.
  it.each<[string, string, string, boolean]>([
    ['both values', 'https://abcd.supabase.co', 'eyJhbGciOi.public', true],
    ['values with blanks around them', '  https://abcd.supabase.co ', ' key ', true],
    ['an empty address', '', 'key', false],
    ['a key of blanks', 'https://abcd.supabase.co', '   ', false],
    ['the template address', 'https://your-project.supabase.co', 'key', false],
    ['the template key', 'https://abcd.supabase.co', 'your-anon-key', false],
  ])('%s', (_name, url, key, configured) => {
    expect(isCloudConfigured({ url, key })).toBe(configured);
  });
});
