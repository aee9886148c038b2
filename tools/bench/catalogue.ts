/** Names and figures of the generated café's menu and store room. */

export interface IngredientSpec {
  /**
   * Serves as the key: recipes and product flavours refer to an ingredient by this exact text, so
   * renaming one here means renaming it in BASES too.
   */
  name: string;
  unit: string;
  /** Rupiah per unit; fractions on purpose (recipe costs are rarely whole rupiah). */
  cost: number;
  /** Typical amount per portion. */
  portion: number;
}

/**
 * These 35 entries come first in ingredientSpecs(), and the costs generated after them depend on
 * the list's length. Adding or removing an entry therefore shifts the cost of the syrups and
 * powders and changes how many of them fit into the hundred.
 */
const BASE_INGREDIENTS: IngredientSpec[] = [
  { name: 'Biji Kopi Arabika', unit: 'g', cost: 265.5, portion: 18 },
  { name: 'Biji Kopi Robusta', unit: 'g', cost: 142.75, portion: 18 },
  { name: 'Susu UHT', unit: 'ml', cost: 18.35, portion: 150 },
  { name: 'Susu Oat', unit: 'ml', cost: 41.2, portion: 150 },
  { name: 'Susu Kental Manis', unit: 'g', cost: 29.9, portion: 30 },
  { name: 'Krimer', unit: 'g', cost: 61.3, portion: 20 },
  { name: 'Gula Aren Cair', unit: 'ml', cost: 44.8, portion: 25 },
  { name: 'Gula Pasir', unit: 'g', cost: 15.6, portion: 15 },
  { name: 'Es Batu', unit: 'g', cost: 1.35, portion: 120 },
  { name: 'Coklat Bubuk', unit: 'g', cost: 118.4, portion: 25 },
  { name: 'Matcha Bubuk', unit: 'g', cost: 455.25, portion: 8 },
  { name: 'Teh Hitam', unit: 'g', cost: 96.7, portion: 5 },
  { name: 'Teh Hijau', unit: 'g', cost: 132.1, portion: 4 },
  { name: 'Lemon', unit: 'pcs', cost: 2750, portion: 0.5 },
  { name: 'Alpukat', unit: 'pcs', cost: 6300, portion: 1 },
  { name: 'Jeruk Peras', unit: 'pcs', cost: 1850, portion: 3 },
  { name: 'Mangga', unit: 'pcs', cost: 7200, portion: 0.5 },
  { name: 'Beras', unit: 'g', cost: 13.45, portion: 180 },
  { name: 'Mie Telur', unit: 'pcs', cost: 3100, portion: 1 },
  { name: 'Telur Ayam', unit: 'pcs', cost: 2150, portion: 1 },
  { name: 'Daging Ayam', unit: 'g', cost: 41.85, portion: 120 },
  { name: 'Daging Sapi', unit: 'g', cost: 138.6, portion: 100 },
  { name: 'Udang', unit: 'g', cost: 121.3, portion: 60 },
  { name: 'Bawang Merah', unit: 'g', cost: 42.7, portion: 15 },
  { name: 'Bawang Putih', unit: 'g', cost: 38.95, portion: 10 },
  { name: 'Cabai Rawit', unit: 'g', cost: 71.2, portion: 8 },
  { name: 'Kecap Manis', unit: 'ml', cost: 27.4, portion: 15 },
  { name: 'Minyak Goreng', unit: 'ml', cost: 17.1, portion: 30 },
  { name: 'Roti Tawar', unit: 'pcs', cost: 1420, portion: 2 },
  { name: 'Keju Cheddar', unit: 'g', cost: 109.8, portion: 20 },
  { name: 'Mentega', unit: 'g', cost: 95.35, portion: 10 },
  { name: 'Pisang', unit: 'pcs', cost: 1650, portion: 2 },
  { name: 'Kentang Beku', unit: 'g', cost: 36.9, portion: 150 },
  { name: 'Tepung Terigu', unit: 'g', cost: 12.8, portion: 50 },
  { name: 'Air Mineral Galon', unit: 'ml', cost: 0.9, portion: 250 },
];

/**
 * Each name is used twice: for the syrup and powder in ingredientSpecs() and for the flavoured
 * drinks in productSpecs(). The position also matters, as it decides which base drink the flavour
 * is paired with.
 */
const FLAVOURS = [
  'Vanila',
  'Karamel',
  'Hazelnut',
  'Pandan',
  'Stroberi',
  'Leci',
  'Markisa',
  'Mint',
  'Butterscotch',
  'Salted Caramel',
  'Red Velvet',
  'Taro',
  'Tiramisu',
  'Kelapa',
  'Rum',
  'Irish',
  'Cookies',
  'Peach',
  'Blueberry',
  'Almond',
  'Kayu Manis',
  'Jahe',
  'Madu',
  'Yuzu',
  'Sakura',
  'Pisang',
  'Alpukat',
  'Durian',
  'Cempedak',
  'Kopi Susu',
  'Mocca',
  'Green Tea',
  'Lemongrass',
];

/** One hundred ingredients: the store room basics and a syrup or powder per flavour. */
export function ingredientSpecs(): IngredientSpec[] {
  // A new array, so that the pushes below do not lengthen BASE_INGREDIENTS from one call to the
  // next. The entries themselves are shared, not copied.
  const list = [...BASE_INGREDIENTS];
  for (const flavour of FLAVOURS) {
    if (list.length >= 100) break;
    // The cost varies with the current length, so it is the same on each run. The first syrup is
    // added at length 35 and costs 62.5 + 0 * 4.15 = 62.5; its powder follows at length 36 and
    // costs 88.35 + 1 * 6.9 = 95.25.
    list.push({ name: `Sirup ${flavour}`, unit: 'ml', cost: 62.5 + (list.length % 7) * 4.15, portion: 20 });
    // The limit is checked between the two pushes because 65 places are left, an odd number. The
    // first 32 flavours fill 64 of them, and the last, Lemongrass, gets its syrup but no powder.
    // So each flavour has the syrup that productSpecs() names.
    if (list.length >= 100) break;
    list.push({ name: `Bubuk ${flavour}`, unit: 'g', cost: 88.35 + (list.length % 5) * 6.9, portion: 15 });
  }
  return list.slice(0, 100);
}

export interface MenuBase {
  name: string;
  /**
   * Has to be one of CATEGORY_NAMES. No base uses "Musiman"; productSpecs() assigns it.
   */
  category: string;
  price: number;
  /** Ingredient names of the base recipe; empty for goods sold from their own stock. */
  recipe: string[];
  /** Variant names with their price surcharge. */
  variants?: [string, number][];
}

const DRINK_SIZES: [string, number][] = [
  ['Regular', 0],
  ['Large', 5000],
];
/**
 * One array shared by several bases and by the products spread from them, so changing it through
 * one product would change the others. The surcharge adds to the product's price: an iced Latte is
 * 24000 + 2000 = 26000.
 */
const HOT_ICE: [string, number][] = [
  ['Hot', 0],
  ['Ice', 2000],
];

/**
 * The order matters: productSpecs() pairs flavours with the first 16 entries only, which are the
 * drinks made to order. A dish placed among them would be sold with syrup. The last three have an
 * empty recipe and are sold from their own stock.
 */
const BASES: MenuBase[] = [
  { name: 'Kopi Susu', category: 'Kopi', price: 18000, recipe: ['Biji Kopi Robusta', 'Susu UHT', 'Es Batu'] },
  {
    name: 'Latte',
    category: 'Kopi',
    price: 24000,
    recipe: ['Biji Kopi Arabika', 'Susu UHT'],
    variants: HOT_ICE,
  },
  {
    name: 'Cappuccino',
    category: 'Kopi',
    price: 24000,
    recipe: ['Biji Kopi Arabika', 'Susu UHT'],
    variants: HOT_ICE,
  },
  { name: 'Americano', category: 'Kopi', price: 20000, recipe: ['Biji Kopi Arabika'], variants: HOT_ICE },
  {
    name: 'Mocha',
    category: 'Kopi',
    price: 26000,
    recipe: ['Biji Kopi Arabika', 'Susu UHT', 'Coklat Bubuk'],
  },
  { name: 'Kopi Tubruk', category: 'Kopi', price: 12000, recipe: ['Biji Kopi Robusta', 'Gula Pasir'] },
  { name: 'Es Kopi', category: 'Kopi', price: 20000, recipe: ['Biji Kopi Robusta', 'Krimer', 'Es Batu'] },
  {
    name: 'Matcha Latte',
    category: 'Non Kopi',
    price: 26000,
    recipe: ['Matcha Bubuk', 'Susu UHT'],
    variants: DRINK_SIZES,
  },
  {
    name: 'Coklat',
    category: 'Non Kopi',
    price: 22000,
    recipe: ['Coklat Bubuk', 'Susu UHT'],
    variants: HOT_ICE,
  },
  { name: 'Teh Tarik', category: 'Teh', price: 15000, recipe: ['Teh Hitam', 'Susu Kental Manis'] },
  { name: 'Es Teh', category: 'Teh', price: 8000, recipe: ['Teh Hitam', 'Gula Pasir', 'Es Batu'] },
  { name: 'Lemon Tea', category: 'Teh', price: 14000, recipe: ['Teh Hitam', 'Lemon', 'Es Batu'] },
  { name: 'Teh Hijau', category: 'Teh', price: 13000, recipe: ['Teh Hijau'], variants: HOT_ICE },
  { name: 'Jus Alpukat', category: 'Jus', price: 22000, recipe: ['Alpukat', 'Susu Kental Manis', 'Es Batu'] },
  { name: 'Jus Jeruk', category: 'Jus', price: 18000, recipe: ['Jeruk Peras', 'Gula Pasir', 'Es Batu'] },
  { name: 'Jus Mangga', category: 'Jus', price: 20000, recipe: ['Mangga', 'Es Batu'] },
  {
    name: 'Nasi Goreng',
    category: 'Makanan',
    price: 28000,
    recipe: ['Beras', 'Telur Ayam', 'Bawang Merah', 'Kecap Manis'],
  },
  {
    name: 'Mie Goreng',
    category: 'Makanan',
    price: 26000,
    recipe: ['Mie Telur', 'Telur Ayam', 'Kecap Manis'],
  },
  {
    name: 'Nasi Ayam',
    category: 'Makanan',
    price: 32000,
    recipe: ['Beras', 'Daging Ayam', 'Bawang Putih', 'Minyak Goreng'],
  },
  { name: 'Nasi Sapi', category: 'Makanan', price: 42000, recipe: ['Beras', 'Daging Sapi', 'Bawang Putih'] },
  { name: 'Nasi Udang', category: 'Makanan', price: 38000, recipe: ['Beras', 'Udang', 'Cabai Rawit'] },
  {
    name: 'Roti Bakar',
    category: 'Camilan',
    price: 18000,
    recipe: ['Roti Tawar', 'Mentega', 'Keju Cheddar'],
  },
  {
    name: 'Pisang Goreng',
    category: 'Camilan',
    price: 15000,
    recipe: ['Pisang', 'Tepung Terigu', 'Minyak Goreng'],
  },
  { name: 'Kentang Goreng', category: 'Camilan', price: 20000, recipe: ['Kentang Beku', 'Minyak Goreng'] },
  { name: 'Air Mineral', category: 'Minuman Kemasan', price: 6000, recipe: [] },
  { name: 'Soda Kaleng', category: 'Minuman Kemasan', price: 12000, recipe: [] },
  { name: 'Keripik', category: 'Camilan', price: 10000, recipe: [] },
];

/**
 * Each style is one full pass over bases and flavours in productSpecs(), taken in this order, so a
 * small count reaches only the first ones. One pass offers 27 plain and 33 flavoured names, which
 * makes 600 for the ten styles.
 */
const STYLES = [
  '',
  'Spesial',
  'Jumbo',
  'Signature',
  'Klasik',
  'Premium',
  'Pedas',
  'Keju',
  'Mini',
  'Original',
];

export const CATEGORY_NAMES = [
  'Kopi',
  'Non Kopi',
  'Teh',
  'Jus',
  'Makanan',
  'Camilan',
  'Minuman Kemasan',
  'Musiman',
];

export interface ProductSpec extends MenuBase {
  /** Extra flavour ingredient on top of the base recipe, if any. */
  flavour: string | null;
}

/** `count` distinct products: each base plain, then with flavours and styles. */
export function productSpecs(count: number): ProductSpec[] {
  const list: ProductSpec[] = [];
  const seen = new Set<string>();
  // Silently skips a name already taken and anything beyond `count`, so the loops below can run to
  // their end without checks of their own. The first product with a name wins.
  const add = (menuItem: ProductSpec) => {
    if (list.length < count && !seen.has(menuItem.name)) {
      seen.add(menuItem.name);
      list.push(menuItem);
    }
  };
  for (const style of STYLES) {
    for (const base of BASES) {
      const name = style ? `${base.name} ${style}` : base.name;
      // A styled base costs 3000 more: Kopi Susu is 18000 and Kopi Susu Spesial 21000. The spread
      // is shallow, so recipe and variants are still the arrays held in BASES.
      add({ ...base, name, price: base.price + (style ? 3000 : 0), flavour: null });
    }
    for (let f = 0; f < FLAVOURS.length; f++) {
      // Cycles through the 16 drinks: flavour 0 gives Kopi Susu Vanila, flavour 1 Latte Karamel,
      // and flavour 16 starts again with Kopi Susu Cookies.
      const base = BASES[f % 16];
      const name = `${base.name} ${FLAVOURS[f]}${style ? ` ${style}` : ''}`;
      // A flavour adds 4000 and a style another 2500, so Kopi Susu Vanila is 22000 and Kopi Susu
      // Vanila Spesial 24500. "Musiman" is filled only by flavoured drinks of the fifth style,
      // after four passes of 60 and 27 plain names, so it stays empty below a count of 268.
      add({
        ...base,
        name,
        category: style === 'Klasik' ? 'Musiman' : base.category,
        price: base.price + 4000 + (style ? 2500 : 0),
        recipe: [...base.recipe],
        flavour: `Sirup ${FLAVOURS[f]}`,
      });
    }
  }
  // Stops with an error when the lists cannot supply enough distinct names, so a caller never gets
  // fewer products than it asked for.
  if (list.length < count) throw new Error(`Only ${list.length} product names`);
  return list;
}
