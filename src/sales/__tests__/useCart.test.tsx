import { act, renderHook } from '@testing-library/react-native';

import { cartStore } from '../cartStore';
import { useCart } from '../useCart';

afterEach(() => cartStore.getState().clear());

test('a screen reading the cart renders again with each change', () => {
  const { result } = renderHook(() => [
    useCart((cart) => cart.items),
    useCart((cart) => cart.total()),
  ]);
  expect(result.current).toEqual([[], 0]);

  act(() => {
    cartStore.getState().addProduct({
      id: 'water',
      name: 'Water 500ml',
      price: 2000,
      barcode: '',
      stock: 5,
      allow_negative_stock: false,
    });
    cartStore.getState().increment('water');
  });
  expect(result.current).toEqual([[expect.objectContaining({ quantity: 2 })], 4000]);
});
