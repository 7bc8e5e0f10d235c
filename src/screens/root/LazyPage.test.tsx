// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { later } from '../useLoaded';
import { LazyPage, pageOf } from './LazyPage';

const Hello = ({ name }: { name: string }) => <p>{`你好，${name}`}</p>;

/**
 * A page part whose import settles only when the test says so. The returned finish wraps the
 * variable, because the real resolver is assigned only once load() runs; returning the variable
 * itself would hand out the initial no-op.
 */
function pagePart() {
  let finish: (module: { Hello: typeof Hello }) => void = () => {};
  const part = later(() => new Promise<{ Hello: typeof Hello }>((done) => (finish = done)));
  return { part, finish: (module: { Hello: typeof Hello }) => finish(module) };
}

afterEach(cleanup);

describe('pageOf', () => {
  it('draws a page whose code is already here in the same commit, with no wait line', async () => {
    const { part, finish } = pagePart();
    const loading = part.load();
    finish({ Hello });
    // The code must have arrived before Page is first drawn, because Page chooses between the
    // direct and the lazy component at that moment.
    await loading;
    const Page = pageOf(part, (module) => module.Hello);
    // Synchronous render: a suspended page would show the wait line here.
    act(() => {
      render(
        <LazyPage label="任务池">
          <Page name="小明" />
        </LazyPage>,
      );
    });
    expect(screen.getByText('你好，小明')).toBeTruthy();
    expect(screen.queryByText('正在打开任务池…')).toBeNull();
  });

  it('shows the wait line while the code is on its way, then the page', async () => {
    const { part, finish } = pagePart();
    const Page = pageOf(part, (module) => module.Hello);
    render(
      <LazyPage label="任务池">
        <Page name="小红" />
      </LazyPage>,
    );
    expect(screen.getByText('正在打开任务池…')).toBeTruthy();
    // Drawing the page has already started the load, so finish now has a real promise to resolve.
    await act(async () => finish({ Hello }));
    expect(await screen.findByText('你好，小红')).toBeTruthy();
  });
});
