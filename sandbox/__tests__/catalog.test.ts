/** @jest-environment node */
import { type Sandbox, start } from '../index';
import { call, pair, wholeCatalog } from '../testing';

let sandbox: Sandbox;
let token: string;

beforeAll(async () => {
  sandbox = await start();
  token = await pair(sandbox);
});
afterAll(() => sandbox.close());

const page = (query: string) => call(sandbox, `/api/pos/catalog/${query}`, { token });

/** Written apart from the seeding code: weights 1, 3, 1, 3… over the first 12 digits. */
const validEan13 = (code: string): boolean => {
  if (!/^\d{13}$/.test(code)) return false;
  const digits = [...code].map(Number);
  const sum = digits.slice(0, 12).reduce((s, d, i) => s + d * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10 === digits[12];
};

describe('catalog pages', () => {
  it('pages the 150 demo products by 100, inside the envelope', async () => {
    const first = await page('?page=1&page_size=100');
    const second = await page('?page=2&page_size=100');

    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: true, message: expect.any(String) });
    expect(first.body.data).toMatchObject({ pages: 2, count: 150 });
    expect(first.body.data.results).toHaveLength(100);
    expect(second.body.data.results).toHaveLength(50);
    expect(second.body.data.next).toBeNull();
  });

  it('reports the page count for any page size and keeps every product on one page only', async () => {
    const sizes = await Promise.all([1, 2, 3, 4].map((n) => page(`?page=${n}&page_size=40`)));
    expect(sizes.map((answer) => answer.body.data.pages)).toEqual([4, 4, 4, 4]);
    const ids = sizes.flatMap((answer) =>
      answer.body.data.results.map((p: { id: string }) => p.id),
    );
    expect(ids).toHaveLength(150);
    expect(new Set(ids).size).toBe(150);
  });

  it('defaults to page 1 of 100 and refuses pages that do not exist', async () => {
    expect((await page('')).body.data).toMatchObject({ page: 1, page_size: 100 });
    const pastTheEnd = await page('?page=3&page_size=100');
    expect(pastTheEnd.status).toBe(404);
    expect(pastTheEnd.body.success).toBe(false);
  });

  it.each([
    '?page=0',
    '?page=abc',
    '?page=1.5',
    '?page_size=0',
    '?page_size=100000',
    '?page=1&page=2',
  ])('answers %s with field errors', async (query) => {
    const answer = await page(query);
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body.errors)).toHaveLength(1);
  });

  it('serves products with the fields the terminal reads, valid barcodes and whole prices', async () => {
    const products = await wholeCatalog(sandbox, token);
    for (const product of products) {
      expect(product).toEqual({
        id: expect.any(String),
        name: expect.any(String),
        price: expect.any(Number),
        barcode: expect.any(String),
        category_id: expect.any(String),
        category_name: expect.any(String),
        image_url: '',
        stock: expect.any(Number),
        allow_negative_stock: expect.any(Boolean),
        updated_at: expect.any(String),
      });
      expect(Number.isInteger(product.price) && product.price > 0).toBe(true);
      expect(validEan13(product.barcode)).toBe(true);
    }
    expect(new Set(products.map((p) => p.barcode)).size).toBe(products.length);
    expect(new Set(products.map((p) => p.name)).size).toBe(products.length);
    expect(products.filter((p) => p.stock === 0).length).toBeGreaterThan(2);
    expect(products.filter((p) => p.allow_negative_stock)).toHaveLength(1);
  });

  it('seeds the number of products asked for', async () => {
    const small = await start({ productCount: 7 });
    const large = await start({ productCount: 420 });
    try {
      const [a, b] = [await pair(small), await pair(large)];
      expect((await wholeCatalog(small, a)).length).toBe(7);
      const products = await wholeCatalog(large, b);
      expect(products.length).toBe(420);
      expect(new Set(products.map((p) => p.barcode)).size).toBe(420);
    } finally {
      await Promise.all([small.close(), large.close()]);
    }
  });
});
