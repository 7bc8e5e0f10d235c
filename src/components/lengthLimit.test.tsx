// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TextField } from './fields';

// Unmounts after each test. Otherwise a field from an earlier test would still be in the document
// and `getByLabelText('标题')` would find more than one match.
afterEach(cleanup);

/**
 * Holds the value in state because `TextField` is controlled: a change has to come back as a new
 * `value` before the note can react to it.
 */
function Field({ rows, start = '' }: { rows?: number; start?: string }) {
  const [value, setValue] = useState(start);
  return <TextField label="标题" rows={rows} maxLength={5} value={value} onChange={setValue} />;
}

describe('a field with a length limit', () => {
  it.each([
    ['a single line', undefined],
    ['a text area', 3],
  ])('%s carries the limit and says so only once the text has reached it', (_name, rows) => {
    render(<Field rows={rows} />);
    const field = screen.getByLabelText('标题');
    expect(field.getAttribute('maxlength')).toBe('5');
    fireEvent.change(field, { target: { value: '1234' } });
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.change(field, { target: { value: '12345' } });
    expect(screen.getByRole('status').textContent).toBe('最多 5 字，已经写满了。');
    // Dropping from 5 characters to 3 has to remove the note again, not just leave it standing.
    fireEvent.change(field, { target: { value: '123' } });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('says so for text that arrived at the limit from elsewhere', () => {
    // No change event is fired here, so the note must follow from the initial value alone.
    render(<Field start="12345" />);
    expect(screen.getByRole('status').textContent).toBe('最多 5 字，已经写满了。');
  });

  it('says nothing for a field without a limit', () => {
    render(<TextField label="次数" value={'9'.repeat(500)} onChange={() => {}} />);
    expect(screen.getByLabelText('次数').hasAttribute('maxlength')).toBe(false);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
