import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { later } from './later';
import { ThemeRoot } from './theme';

/** A view's load that finishes when the test says so, counting how often it was asked for. */
function heldLoad() {
  let finish: () => void = () => undefined;
  const asked = { count: 0 };
  const view = (props: { name: string }) => <Text>hello {props.name}</Text>;
  const load = () => {
    asked.count++;
    return new Promise<typeof view>((resolve) => {
      finish = () => resolve(view);
    });
  };
  return { load, asked, finish: () => finish() };
}

const Dots = () => <Text>…</Text>;

describe('a view loaded when first drawn', () => {
  it.each([
    ['the spinner', undefined, () => screen.getByLabelText('Loading')],
    ['its own stand-in', Dots, () => screen.getByText('…')],
  ])('shows %s until its code is there, then the view with its props', async (_, meanwhile, standIn) => {
    const held = heldLoad();
    const View = later(held.load, meanwhile);
    expect(held.asked.count).toBe(0);
    render(
      <ThemeRoot>
        <View name="ana" />
      </ThemeRoot>,
    );
    expect(standIn()).toBeTruthy();
    expect(screen.queryByText('hello ana')).toBeNull();
    held.finish();
    expect(await screen.findByText('hello ana')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText('…')).toBeNull();
  });

  it('loads its code once for every copy drawn', async () => {
    const held = heldLoad();
    const View = later(held.load);
    render(
      <ThemeRoot>
        <View name="ana" />
        <View name="ben" />
      </ThemeRoot>,
    );
    held.finish();
    expect(await screen.findByText('hello ben')).toBeTruthy();
    expect(screen.getByText('hello ana')).toBeTruthy();
    screen.unmount();
    render(
      <ThemeRoot>
        <View name="cai" />
      </ThemeRoot>,
    );
    expect(screen.getByText('hello cai')).toBeTruthy();
    expect(held.asked.count).toBe(1);
  });
});
