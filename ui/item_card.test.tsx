/*
 * Checks what an item card shows, what it tells a screen reader and when it reports a return, then
 * the status tag's name and dot. Items are built from one base record with a few fields
 * overridden, and cards are drawn inside a router because they listen for screen focus. The
 * helpers read the rendered tree by text, role, label and test id, so the card's nesting and its
 * accessible name are part of what these tests rely on.
 */
import { StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { Item, Status } from '../core/models/work';
import { ItemCard } from './item_card';
import { renderScreens } from '../testing/router';
import { StatusTag } from './status_tag';
import { aWorld, renderIn } from '../testing/views';
import { K } from './theme';

const k = K.light;
/**
 * Overrides replace whole fields: a `status` given here drops the base name and colour as well,
 * since the spread is shallow.
 */
const anItem = (fields: Record<string, unknown> = {}) =>
  Item.from({
    id: '6',
    display_id: 'ORC-6',
    title: 'Sensor battery warnings',
    type: 'bug',
    status: { id: '3', name: 'In progress', kind: 'open', colour: '#2140C4' },
    ...fields,
  });

/** The card's marks in order, as the texts they show. */
function marks(): string[] {
  // Two parents up from the title is the column that holds the title and the marks. The owner's
  // avatar sits outside that column, so its initials are not collected.
  const title = screen.getByText(/Sensor battery/);
  const column = title.parent?.parent;
  if (!column) throw new Error('the title has no column');
  return within(column)
    .queryAllByText(/.*/)
    .map((t) => String(t.props.children))
    .filter((t) => !/Sensor battery/.test(t));
}

/**
 * Flattening merges the style array into one object, where later entries win, so a test can read
 * the final value.
 */
function cardStyle(name: RegExp) {
  return StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
}

/**
 * Resolves once the title is on screen, so a test can query the card straight away.
 */
async function show(item: Item, options: { showOwner?: boolean; showDot?: boolean } = {}) {
  // Without a navigator the card's return hook has nothing to listen to: give it one.
  const world = await aWorld();
  const view = renderScreens(world, { index: () => <ItemCard item={item} {...options} /> }, '/');
  await screen.findByText(item.title);
  return view;
}

// Puts real timers back after the last test in case a helper has faked them.
afterAll(() => jest.useRealTimers());

describe('ItemCard marks', () => {
  // Each row holds the test name, the overridden fields and the marks from left to right. The late
  // and the done rows share the date 2020-01-01, so it is the status that turns "Late" into "Due 1
  // Jan".
  const cases: [string, Record<string, unknown>, string[]][] = [
    ['a late item shows Late and no due text', { due_date: '2020-01-01' }, ['ORC-6', 'bug', 'Late']],
    [
      'a due item shows day and short month, never the year',
      { due_date: '2031-03-05' },
      ['ORC-6', 'bug', 'Due 5 Mar'],
    ],
    [
      'a done item due long ago is not late',
      { due_date: '2020-01-01', status: { id: '6', kind: 'done' } },
      ['ORC-6', 'bug', 'Due 1 Jan'],
    ],
    [
      'a held item without due date shows Held only',
      { blocked_reason: 'firmware' },
      ['ORC-6', 'bug', 'Held'],
    ],
    [
      'a late and held item shows Late then Held',
      { blocked_reason: 'firmware', due_date: '2020-01-01' },
      ['ORC-6', 'bug', 'Late', 'Held'],
    ],
    ['an item without kind shows task', { type: null }, ['ORC-6', 'task']],
  ];
  test.each(cases)('%s', async (_name, fields, expected) => {
    await show(anItem(fields));
    expect(marks()).toEqual(expected);
    // a screen reader hears the same marks after the card's name
    const card = screen.getByRole('button', { name: /^ORC-6 Sensor battery warnings$/ });
    // The first mark, ORC-6, is already in the card's name, so the spoken value leaves it out: the
    // late and held row expects "bug, Late, Held".
    expect(card.props.accessibilityValue).toEqual({ text: expected.slice(1).join(', ') });
  });

  test.each([
    ['a held item sits on the held fill', { blocked_reason: 'firmware' }, k.heldFill],
    ['any other item has no fill', {}, undefined],
  ])('%s', async (_name, fields, fill) => {
    // An item that is not held must carry no background at all, hence `undefined` and not some
    // neutral colour.
    await show(anItem(fields));
    expect(cardStyle(/ORC-6/).backgroundColor).toBe(fill);
  });

  test.each([
    [
      'with an owner and showOwner: the avatar',
      { assignee: { id: '1', name: 'Ana Lima', initials: 'AL' } },
      true,
      ['AL'],
    ],
    [
      'with an owner without showOwner: none',
      { assignee: { id: '1', name: 'Ana Lima', initials: 'AL' } },
      false,
      [],
    ],
    ['without an owner: no avatar and no gap', { assignee: null }, true, []],
  ])('%s', async (_name, fields, showOwner, letters) => {
    await show(anItem(fields), { showOwner });
    const card = screen.getByRole('button', { name: /ORC-6/ });
    for (const l of letters) expect(within(card).getByText(l)).toBeTruthy();
    // One condition drives both checks: with the avatar the spoken value is "bug, Ana Lima",
    // without it just "bug", even when the item has an owner that `showOwner` leaves out.
    expect(card.props.accessibilityValue.text.endsWith('Ana Lima')).toBe(letters.length > 0);
    // No avatar also means no room kept for one.
    expect(within(card).queryByTestId('owner') !== null).toBe(letters.length > 0);
  });

  test.each([
    ['a status colour', {}, '#2140C4'],
    ['faint without a status', { status: null }, k.faint],
  ])('the dot shows %s', async (_name, fields, colour) => {
    // The base status supplies #2140C4; a null status makes the card fall back to the theme's
    // faint colour.
    await show(anItem(fields), { showDot: true });
    expect(StyleSheet.flatten(screen.getByTestId('status-dot').props.style).backgroundColor).toBe(colour);
  });

  test('no dot unless asked', async () => {
    await show(anItem());
    expect(screen.queryByTestId('status-dot')).toBeNull();
  });
});

describe('ItemCard opening', () => {
  // Walks through the card's `opened` flag: a tap sets it, and the next focus of the screen clears
  // it and runs the callback.
  test('a tap opens the item; its return runs once the item screen closes, and only then', async () => {
    const onReturn = jest.fn();
    const world = await aWorld();
    const view = renderScreens(
      world,
      {
        index: () => (
          <View>
            <ItemCard item={anItem({ id: '42' })} onReturn={onReturn} />
            <Text onPress={() => router.push('/elsewhere')}>Elsewhere</Text>
          </View>
        ),
        elsewhere: () => <Text>Another page</Text>,
      },
      '/',
    );
    await screen.findByText('Sensor battery warnings');
    // The first showing already gave the screen focus, but without a tap before it the callback
    // must stay silent.
    expect(onReturn).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'ORC-6 Sensor battery warnings' }));
    // The item screen is recognised by its path shown as text, so the router helper has to print
    // the path there.
    await screen.findByText('/items/42');
    expect(view.getPathname()).toBe('/items/42');
    expect(onReturn).not.toHaveBeenCalled();

    act(() => router.back());
    // The callback runs from a focus effect after the navigation, so the test waits for it.
    await waitFor(() => expect(onReturn).toHaveBeenCalledTimes(1));
    expect(view.getPathname()).toBe('/');

    // Coming back from somewhere the card did not open is no return of the card.
    fireEvent.press(screen.getByText('Elsewhere'));
    await screen.findByText('Another page');
    act(() => router.back());
    await screen.findByText('Sensor battery warnings');
    // Still one call: the first return cleared the flag, and this trip began outside the card. A
    // flag left set would make it two.
    expect(onReturn).toHaveBeenCalledTimes(1);
  });
});

describe('StatusTag', () => {
  test('shows the status name beside a dot of the status colour', async () => {
    renderIn(
      await aWorld(),
      <StatusTag status={Status.from({ id: '4', name: 'Waiting', colour: '#C98A1B' })} />,
      'light',
    );
    const tag = screen.getByLabelText('Status: Waiting');
    expect(within(tag).getByText('Waiting')).toBeTruthy();
    // Relies on the dot being the tag's first child; children may also be plain strings, which the
    // next check rules out before `props` is read.
    const dot = tag.children[0];
    if (dot === undefined || typeof dot === 'string') throw new Error('the tag has no dot');
    expect(StyleSheet.flatten(dot.props.style).backgroundColor).toBe('#C98A1B');
  });
});
