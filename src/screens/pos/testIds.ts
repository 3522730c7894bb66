/** What the per-product test ids end in: the barcode, or the id of a product without one. */
export function productTestKey(barcode: string, id: string): string {
  return barcode || id;
}
