import { createHash } from 'node:crypto';

import type { ProductRow } from './store';

interface Category {
  name: string;
  /** The 4-digit maker part of the barcodes of this category. */
  maker: string;
}

const CATEGORIES = {
  bakery: { name: 'Bakery', maker: '1021' },
  beverages: { name: 'Soft drinks & water', maker: '2034' },
  beer: { name: 'Beer & spirits', maker: '2051' },
  dairy: { name: 'Dairy & eggs', maker: '3017' },
  staples: { name: 'Flour, rice & sugar', maker: '4008' },
  cooking: { name: 'Cooking & spices', maker: '4092' },
  hotDrinks: { name: 'Tea & coffee', maker: '4115' },
  snacks: { name: 'Snacks & sweets', maker: '5026' },
  household: { name: 'Household', maker: '6043' },
  personal: { name: 'Personal care', maker: '7019' },
  airtime: { name: 'Airtime', maker: '8002' },
} satisfies Record<string, Category>;

type CategoryKey = keyof typeof CATEGORIES;

/** A product line and its sizes with their prices in whole shillings. */
type Line = [name: string, category: CategoryKey, sizes: [size: string, price: number][]];

const LINES: Line[] = [
  ['Mandazi', 'bakery', [['each', 500]]],
  [
    'Hot Loaf White Bread',
    'bakery',
    [
      ['500g', 5000],
      ['1kg', 9000],
    ],
  ],
  ['Supa Loaf Brown Bread', 'bakery', [['500g', 5500]]],
  ['Chapati', 'bakery', [['each', 1000]]],
  ['Queen Cakes', 'bakery', [['pack of 6', 3000]]],
  ['Bread Rolls', 'bakery', [['pack of 6', 3000]]],
  [
    'Rwenzori Mineral Water',
    'beverages',
    [
      ['500ml', 1000],
      ['1.5L', 2000],
      ['5L', 6000],
    ],
  ],
  [
    'Coca-Cola',
    'beverages',
    [
      ['300ml glass', 1000],
      ['500ml', 1500],
      ['1.25L', 3500],
      ['2L', 5000],
    ],
  ],
  [
    'Fanta Orange',
    'beverages',
    [
      ['500ml', 1500],
      ['1.25L', 3500],
    ],
  ],
  [
    'Sprite',
    'beverages',
    [
      ['500ml', 1500],
      ['1.25L', 3500],
    ],
  ],
  ['Stoney Tangawizi', 'beverages', [['500ml', 1500]]],
  ['Pepsi', 'beverages', [['500ml', 1500]]],
  ['Mirinda Fruity', 'beverages', [['500ml', 1500]]],
  ['Mountain Dew', 'beverages', [['500ml', 1500]]],
  [
    'Minute Maid Mango',
    'beverages',
    [
      ['400ml', 2500],
      ['1L', 6000],
    ],
  ],
  ['Riham Mango Juice', 'beverages', [['300ml', 1000]]],
  ['Novida Pineapple', 'beverages', [['500ml', 1500]]],
  ['Rwenzori Sparkling Water', 'beverages', [['500ml', 1500]]],
  ['Red Bull Energy Drink', 'beverages', [['250ml', 6000]]],
  ['Predator Energy Drink', 'beverages', [['400ml', 2000]]],
  ['Nile Special Lager', 'beer', [['500ml', 3500]]],
  ['Bell Lager', 'beer', [['500ml', 3000]]],
  ['Club Pilsener', 'beer', [['500ml', 3500]]],
  ['Tusker Lager', 'beer', [['500ml', 3500]]],
  ['Guinness Foreign Extra Stout', 'beer', [['500ml', 4500]]],
  [
    'Uganda Waragi',
    'beer',
    [
      ['200ml', 7000],
      ['350ml', 12000],
      ['750ml', 24000],
    ],
  ],
  ['Smirnoff Guarana', 'beer', [['300ml', 4000]]],
  [
    'Fresh Dairy Whole Milk',
    'dairy',
    [
      ['500ml', 2000],
      ['1L', 3500],
    ],
  ],
  [
    'Jesa Fresh Milk',
    'dairy',
    [
      ['500ml', 2000],
      ['1L', 3700],
    ],
  ],
  [
    'Jesa Strawberry Yoghurt',
    'dairy',
    [
      ['250ml', 2500],
      ['500ml', 4500],
    ],
  ],
  [
    'Lato UHT Milk',
    'dairy',
    [
      ['500ml', 2500],
      ['1L', 4500],
    ],
  ],
  [
    'Blue Band Margarine',
    'dairy',
    [
      ['250g', 4000],
      ['500g', 7500],
    ],
  ],
  ['Fresh Dairy Butter', 'dairy', [['250g', 9000]]],
  [
    'Fresh Eggs',
    'dairy',
    [
      ['tray of 30', 13000],
      ['half tray', 6500],
    ],
  ],
  [
    'Kakira Sugar',
    'staples',
    [
      ['500g', 2600],
      ['1kg', 5000],
      ['2kg', 9800],
    ],
  ],
  ['Lugazi Sugar', 'staples', [['1kg', 5000]]],
  [
    'Maize Flour (Posho)',
    'staples',
    [
      ['1kg', 3000],
      ['2kg', 5800],
      ['5kg', 14000],
    ],
  ],
  ['Cassava Flour', 'staples', [['1kg', 3500]]],
  ['Millet Flour', 'staples', [['1kg', 5000]]],
  ['Sorghum Flour', 'staples', [['1kg', 4000]]],
  [
    'Wheat Flour',
    'staples',
    [
      ['1kg', 5000],
      ['2kg', 9500],
    ],
  ],
  ['Brown Sugar', 'staples', [['1kg', 4500]]],
  ['Green Grams (Choroko)', 'staples', [['1kg', 7000]]],
  [
    'Super Rice',
    'staples',
    [
      ['1kg', 5000],
      ['5kg', 24000],
    ],
  ],
  ['Pishori Rice', 'staples', [['1kg', 6500]]],
  ['Nambale Beans', 'staples', [['1kg', 5500]]],
  ['Yellow Beans (Kanyebwa)', 'staples', [['1kg', 6000]]],
  [
    'Groundnut Paste',
    'staples',
    [
      ['250g', 4000],
      ['500g', 7000],
    ],
  ],
  ['Simsim Paste', 'staples', [['250g', 6000]]],
  ['Santa Lucia Spaghetti', 'staples', [['500g', 4000]]],
  [
    'Kensalt Iodated Salt',
    'staples',
    [
      ['500g', 1000],
      ['1kg', 1800],
    ],
  ],
  [
    'Mukwano Vegetable Cooking Oil',
    'cooking',
    [
      ['500ml', 4000],
      ['1L', 7500],
      ['3L', 21000],
      ['5L', 34000],
    ],
  ],
  [
    'Golden Fry Cooking Oil',
    'cooking',
    [
      ['1L', 7000],
      ['2L', 13500],
    ],
  ],
  [
    'Kimbo Cooking Fat',
    'cooking',
    [
      ['500g', 6500],
      ['1kg', 12500],
    ],
  ],
  [
    'Royco Mchuzi Mix',
    'cooking',
    [
      ['75g', 1500],
      ['200g', 3500],
    ],
  ],
  [
    'Tomato Paste',
    'cooking',
    [
      ['70g', 1000],
      ['400g', 4500],
    ],
  ],
  ['Simba Mbili Curry Powder', 'cooking', [['50g', 2000]]],
  ['Tropical Heat Pilau Masala', 'cooking', [['50g', 2500]]],
  ['Baking Powder', 'cooking', [['100g', 2500]]],
  [
    'Rwenzori Black Tea Leaves',
    'hotDrinks',
    [
      ['100g', 2000],
      ['250g', 4500],
    ],
  ],
  [
    'Kericho Gold Tea Bags',
    'hotDrinks',
    [
      ['50 bags', 6000],
      ['100 bags', 11000],
    ],
  ],
  ['Good African Coffee', 'hotDrinks', [['250g', 15000]]],
  [
    'Nescafé Classic',
    'hotDrinks',
    [
      ['50g', 9500],
      ['100g', 17500],
    ],
  ],
  ['Africafé Instant Coffee', 'hotDrinks', [['50g', 7000]]],
  [
    'Nido Milk Powder',
    'hotDrinks',
    [
      ['400g', 18000],
      ['900g', 38000],
    ],
  ],
  ['Cowbell Milk Powder', 'hotDrinks', [['400g', 14000]]],
  ['Drinking Chocolate', 'hotDrinks', [['200g', 8000]]],
  ['Britania Marie Biscuits', 'snacks', [['100g', 1000]]],
  [
    'Britania Cream Biscuits',
    'snacks',
    [
      ['100g', 1000],
      ['300g', 3000],
    ],
  ],
  ['Nice Biscuits', 'snacks', [['100g', 1000]]],
  ['Gonja Plantain Crisps', 'snacks', [['100g', 2000]]],
  [
    'Potato Crisps',
    'snacks',
    [
      ['50g', 1500],
      ['150g', 4000],
    ],
  ],
  ['Cadbury Dairy Milk', 'snacks', [['90g', 7000]]],
  ['Big G Chewing Gum', 'snacks', [['pack of 10', 1000]]],
  ['Roasted Groundnuts', 'snacks', [['100g', 1500]]],
  ['Popcorn', 'snacks', [['100g', 1000]]],
  ['Simsim Bar', 'snacks', [['each', 500]]],
  [
    'Omo Washing Powder',
    'household',
    [
      ['500g', 5000],
      ['1kg', 9500],
      ['3kg', 27000],
    ],
  ],
  [
    'Nomi Washing Powder',
    'household',
    [
      ['500g', 4000],
      ['1kg', 7500],
    ],
  ],
  ['Ariel Washing Powder', 'household', [['500g', 6500]]],
  ['Mukwano Bar Soap', 'household', [['800g', 4500]]],
  ['White Star Bar Soap', 'household', [['1kg', 5000]]],
  ['Jik Bleach', 'household', [['750ml', 5000]]],
  ['Vim Scouring Powder', 'household', [['500g', 3000]]],
  ['Doom Multi-Insect Killer', 'household', [['300ml', 12000]]],
  ['Baygon Mosquito Coils', 'household', [['box of 10', 2500]]],
  ['Safety Matches', 'household', [['pack of 10', 1000]]],
  ['White Candles', 'household', [['pack of 6', 3000]]],
  [
    'Softcare Toilet Paper',
    'household',
    [
      ['4 rolls', 4000],
      ['10 rolls', 9500],
    ],
  ],
  ['Sunlight Dishwashing Liquid', 'household', [['400ml', 4500]]],
  ['Clothes Pegs', 'household', [['pack of 24', 2000]]],
  [
    'Movit Petroleum Jelly',
    'personal',
    [
      ['100ml', 2500],
      ['250ml', 5500],
    ],
  ],
  ['Movit Herbal Toothpaste', 'personal', [['100g', 3500]]],
  [
    'Colgate Toothpaste',
    'personal',
    [
      ['70g', 3500],
      ['140g', 6000],
    ],
  ],
  ['Geisha Beauty Soap', 'personal', [['100g', 1500]]],
  ['Protex Antibacterial Soap', 'personal', [['150g', 3500]]],
  ['Always Ultra Pads', 'personal', [['pack of 8', 4500]]],
  ['Softcare Diapers Medium', 'personal', [['pack of 40', 30000]]],
  ['Nice & Lovely Body Lotion', 'personal', [['400ml', 9000]]],
  ['Vaseline Blue Seal', 'personal', [['250ml', 8000]]],
  ['Dettol Antiseptic Liquid', 'personal', [['250ml', 9000]]],
  ['Nivea Roll-on', 'personal', [['50ml', 10000]]],
  [
    'MTN Airtime Voucher',
    'airtime',
    [
      ['UGX 1,000', 1000],
      ['UGX 2,000', 2000],
      ['UGX 5,000', 5000],
      ['UGX 10,000', 10000],
    ],
  ],
  [
    'Airtel Airtime Voucher',
    'airtime',
    [
      ['UGX 1,000', 1000],
      ['UGX 2,000', 2000],
      ['UGX 5,000', 5000],
    ],
  ],
];

interface CatalogEntry {
  name: string;
  category: CategoryKey;
  price: number;
}

const ENTRIES: CatalogEntry[] = LINES.flatMap(([name, category, sizes]) =>
  sizes.map(([size, price]) => ({ name: `${name} ${size}`, category, price })),
);

/** A stable UUID-shaped identifier, so that the catalog keeps its ids from one start to the next. */
function stableId(seed: string): string {
  const hex = createHash('sha256').update(seed).digest('hex');
  const variant = ((parseInt(hex.charAt(16), 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The EAN-13 check digit of 12 digits: weights 1 and 3 from the left. */
export function ean13CheckDigit(twelveDigits: string): number {
  const sum = [...twelveDigits].reduce(
    (total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3),
    0,
  );
  return (10 - (sum % 10)) % 10;
}

function barcodeFor(maker: string, position: number): string {
  const twelve = `616${maker}${String(position + 1).padStart(5, '0')}`;
  return twelve + String(ean13CheckDigit(twelve));
}

/** Every nineteenth product from the sixth on is sold out, so a catalog of any size shows some. */
const isSoldOut = (position: number): boolean => position % 19 === 5;

/** Mandazi are baked on the premises and sold before they are counted. */
const allowsNegativeStock = (position: number): boolean => position === 0;

/** The first `count` products of the demo shop; past the list's end the lines repeat as lots. */
export function buildCatalog(count: number, updatedAt: string): ProductRow[] {
  return Array.from({ length: count }, (_, position) => {
    const entry = ENTRIES[position % ENTRIES.length] as CatalogEntry;
    const lot = Math.floor(position / ENTRIES.length);
    const category = CATEGORIES[entry.category];
    return {
      id: stableId(`product:${position}`),
      position,
      name: lot === 0 ? entry.name : `${entry.name} (lot ${lot + 1})`,
      price: entry.price,
      barcode: barcodeFor(category.maker, position),
      category_id: stableId(`category:${entry.category}`),
      category_name: category.name,
      image_url: '',
      stock: isSoldOut(position) ? 0 : 5 + ((position * 37) % 116),
      allow_negative_stock: allowsNegativeStock(position) ? 1 : 0,
      updated_at: updatedAt,
    };
  });
}
