import { fireEvent, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { cartStore } from '../../sales';
import { useTempDatabase } from '../../../test/tempDatabase';
import { renderPos, seedProducts, setWindowWidth, settle } from './posFixture';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

useTempDatabase();

beforeEach(async () => {
  cartStore.getState().clear();
  await seedProducts();
});

function gridColumns(): number {
  const grid = screen
    .UNSAFE_getAllByType(FlatList)
    .find((list) => list.props.testID === 'pos-product-grid');
  return grid?.props.numColumns;
}

function panelWidth(): number | undefined {
  const panel = screen.queryByTestId('pos-cart-panel');
  return panel ? (StyleSheet.flatten(panel.props.style).width as number) : undefined;
}

describe('layout by window width', () => {
  test.each([
    // width, wide, columns, panel width (two fifths, within 300..320, or 300..380 from 900)
    [499, false, 2, undefined],
    [500, false, 3, undefined],
    [600, true, 3, 300],
    [899, true, 3, 320],
    [900, true, 5, 360],
    [1400, true, 5, 380],
  ])('%i points: wide %s, %i columns, panel %s', async (width, wide, columns, panel) => {
    setWindowWidth(width);
    await renderPos();

    expect(gridColumns()).toBe(columns);
    expect(panelWidth()).toBe(panel);
    // A narrow window opens on the catalog; a wide one shows the cart beside it.
    expect(screen.getByTestId('pos-search')).toBeOnTheScreen();
    expect(screen.queryByText('Current sale') !== null).toBe(wide);
    expect(screen.queryByTestId('pos-cart-close')).not.toBeOnTheScreen();
  });

  test('a tablet turned from wide to narrow shows the cart; "Close" returns to the catalog', async () => {
    setWindowWidth(900);
    await renderPos();
    fireEvent.press(screen.getByTestId('product-add-6001'));

    setWindowWidth(400);
    expect(screen.getByText('Current sale')).toBeOnTheScreen();
    expect(screen.getByTestId('cart-line-6001')).toBeOnTheScreen();
    expect(screen.queryByTestId('pos-search')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('pos-dock-bar')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('pos-cart-close'));
    expect(screen.queryByText('Current sale')).not.toBeOnTheScreen();
    expect(screen.getByTestId('pos-search')).toBeOnTheScreen();
    expect(gridColumns()).toBe(2);
  });

  test('the page keeps every edge clear of the system bars, the navigation bar at the foot too', async () => {
    setWindowWidth(400);
    await renderPos();
    // The native view's edge modes: "additive" pads the edge by its inset.
    expect(screen.getByTestId('pos-screen').props.edges).toEqual({
      top: 'additive',
      right: 'additive',
      bottom: 'additive',
      left: 'additive',
    });
  });

  test('the dock bar counts lines, not units, and "View Cart" opens the cart', async () => {
    setWindowWidth(400);
    await renderPos();
    expect(screen.queryByTestId('pos-dock-bar')).not.toBeOnTheScreen();

    for (let tap = 0; tap < 3; tap += 1) fireEvent.press(screen.getByTestId('product-add-6001'));
    expect(screen.getByTestId('pos-dock-count')).toHaveTextContent('1 item');
    expect(screen.getByTestId('pos-dock-total')).toHaveTextContent('2,250 UGX');

    fireEvent.press(screen.getByTestId('product-add-6002'));
    expect(screen.getByTestId('pos-dock-count')).toHaveTextContent('2 items');

    fireEvent.press(screen.getByTestId('pos-view-cart'));
    expect(screen.getByTestId('cart-quantity-6001')).toHaveTextContent('3');
    expect(screen.getByTestId('pos-cart-total')).toHaveTextContent('6,450 UGX');
    await settle();
  });
});
