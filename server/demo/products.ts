import { demoId, type Row } from './rows.ts';

const PRODUCTS = [
  { key: 'a2-500', name: 'A2 Cow Milk', unit: '500ml', unit_size: 0.5, price: 42 },
  { key: 'a2-1l', name: 'A2 Cow Milk 1L', unit: '1l', unit_size: 1, price: 80 },
  { key: 'buffalo', name: 'Buffalo Milk', unit: '500ml', unit_size: 0.5, price: 38 },
  { key: 'curd', name: 'Fresh Curd', unit: '250ml', unit_size: 0.25, price: 30 },
  { key: 'paneer', name: 'Paneer Pack', unit: '200g', unit_size: 0.2, price: 90 },
] as const;

// The dairy ran short of paneer this week, so the catalogue shows one product switched off.
const OUT_OF_STOCK: readonly ProductKey[] = ['paneer'];

export type ProductKey = (typeof PRODUCTS)[number]['key'];

/** What one customer takes each day: products and quantities, in the order the items are written. */
export type Basket = Array<[ProductKey, number]>;

export function productId(key: ProductKey): string {
  return demoId(`product:${key}`);
}

export function price(key: ProductKey): number {
  return PRODUCTS.find((p) => p.key === key)?.price ?? 0;
}

/** The catalogue with each product's price per unit and whether it is in stock. */
export function productRows(): Row[] {
  return PRODUCTS.map((p) => ({
    id: productId(p.key),
    name: p.name,
    unit: p.unit,
    unit_size: p.unit_size,
    price: p.price,
    in_stock: !OUT_OF_STOCK.includes(p.key),
  }));
}

/** Litres of milk in a basket (curd and paneer are not milk), what a hub's stock is counted in. */
export function milkLitres(basket: Basket): number {
  return basket.reduce((sum, [key, quantity]) => {
    const product = PRODUCTS.find((p) => p.key === key);
    if (!product || !product.name.toLowerCase().includes('milk')) return sum;
    return sum + product.unit_size * quantity;
  }, 0);
}

/** Glass bottles a basket goes out in (curd and paneer come in packs). */
export function bottlesOf(basket: Basket): number {
  return basket.reduce((sum, [key, quantity]) => sum + (key === 'paneer' || key === 'curd' ? 0 : quantity), 0);
}
