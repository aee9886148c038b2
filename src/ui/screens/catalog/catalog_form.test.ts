/*
 * Checks the catalogue editors' form logic without a screen or database: the texts a field starts
 * with, the message each rule gives, and the record built from the typed values. Most cases are
 * tables in which a null message means the value is accepted. Rules and record builders are
 * separate functions, so several tests run the same text through both to show that what is
 * accepted is also stored as the expected number.
 */
import { describe, expect, it } from 'vitest';
import { Ingredient } from '../../../models/ingredient_model';
import { Category, Product } from '../../../models/product_model';
import {
  COUNT_MISSING,
  categoryFromForm,
  ingredientFormFields,
  ingredientFormRules,
  ingredientFromForm,
  plainDecimal,
  productFormFields,
  productFormRules,
  productFromForm,
  recipeLineQuantity,
  recipeLineRules,
  stockCountMissing,
  stockCountRules,
  variantFormRules,
  variantFromForm,
} from './catalog_form';

/**
 * Written out here instead of being taken from the rules, so a change of wording or of the price
 * limit makes these tests fail.
 */
const TOO_BIG = 'Nominal terlalu besar (maksimal Rp 100.000.000)';
const NOT_A_NUMBER = 'Masukkan angka, misal 2.5';
const NEGATIVE = 'Tidak boleh kurang dari 0';

describe('number texts', () => {
  // Whole numbers gain ".0", zero and negatives included. A fraction keeps all the digits
  // JavaScript prints, so nothing is rounded when a stored quantity is opened for editing.
  it.each([
    [12, '12.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('plainDecimal(%s) is %j', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});

describe('product editor', () => {
  // The product sits in the second category, which tells its stored category apart from the
  // default, the first in the list.
  const categories = [new Category(4, 'Kopi'), new Category(7, 'Teh')];
  const kopi = new Product({ id: 9, categoryId: 7, name: 'Es Kopi', price: 18000, hpp: 3600, autoHpp: true });

  it('starts empty on the first category, or with the product as stored', () => {
    expect(productFormFields(undefined, categories)).toEqual({
      name: '',
      categoryId: '4',
      price: '',
      hpp: '',
      autoHpp: false,
    });
    // With no categories there is nothing to preselect, and the required rule then refuses the
    // null.
    expect(productFormFields(undefined, []).categoryId).toBeNull();
    expect(productFormFields(kopi, categories)).toEqual({
      name: 'Es Kopi',
      categoryId: '7',
      price: '18.000',
      hpp: '3.600',
      autoHpp: true,
    });
  });

  // The limit itself passes and one rupiah more is refused. The suffixes count before the check:
  // 18rb is 18,000, while 101jt is 101,000,000 and so over the limit. Names are only checked for
  // being filled, so markup and long texts pass.
  it.each([
    { field: 'name', value: '', message: 'Wajib diisi' },
    { field: 'name', value: '   ', message: 'Wajib diisi' },
    { field: 'name', value: `<img src=x onerror=alert(1)> ☕ ${'x'.repeat(200)}`, message: null },
    { field: 'categoryId', value: null, message: 'Wajib diisi' },
    { field: 'categoryId', value: '4', message: null },
    { field: 'price', value: '', message: 'Wajib diisi' },
    { field: 'price', value: '0', message: null },
    { field: 'price', value: '100.000.000', message: null },
    { field: 'price', value: '100.000.001', message: TOO_BIG },
    { field: 'price', value: '999.999.999.999.999.999.999', message: TOO_BIG },
    { field: 'price', value: '18rb', message: null },
    { field: 'price', value: '18x', message: 'Hanya angka, rb atau jt' },
    { field: 'price', value: '101jt', message: TOO_BIG },
  ] as const)('$field $value: $message', ({ field, value, message }) => {
    // The value's type differs from field to field, so the cast gives the chosen rule one
    // signature that can be called.
    const rule = productFormRules[field] as (v: typeof value, values: { autoHpp: boolean }) => string | null;
    expect(rule(value, { autoHpp: false })).toBe(message);
  });

  it('checks a typed cost only while it is typed by hand', () => {
    // An empty cost is allowed, unlike an empty price. The same excessive amount is then refused
    // when typed by hand and ignored when the cost is automatic.
    expect(productFormRules.hpp('', { autoHpp: false })).toBeNull();
    expect(productFormRules.hpp('200.000.000', { autoHpp: false })).toBe(TOO_BIG);
    expect(productFormRules.hpp('200.000.000', { autoHpp: true })).toBeNull();
  });

  it('stores the typed cost, or passes the automatic cost through unchanged', () => {
    // The typed cost differs from the product's 3600 on purpose: with the automatic cost on, a
    // result of 3600 shows that the field's text was ignored.
    const fields = { name: 'es kopi', categoryId: '7', price: '20.000', hpp: '9.999', autoHpp: true };
    expect(productFromForm(fields, kopi, '/documents/p.webp')).toEqual(
      new Product({
        id: 9,
        categoryId: 7,
        name: 'es kopi',
        price: 20000,
        hpp: 3600,
        autoHpp: true,
        imagePath: '/documents/p.webp',
      }),
    );
    // A new product has no earlier cost to pass through, so it starts at 0 until a recipe sets
    // one.
    expect(productFromForm(fields, undefined, null)).toMatchObject({ id: null, hpp: 0, imagePath: null });
    expect(productFromForm({ ...fields, autoHpp: false }, kopi, null)).toMatchObject({ hpp: 9999 });
    // Suffixes are understood when storing too: 3,6rb is 3.6 × 1,000 = 3600.
    expect(
      productFromForm({ ...fields, price: '18rb', hpp: '3,6rb', autoHpp: false }, kopi, null),
    ).toMatchObject({ price: 18000, hpp: 3600 });
    // Stock is the recipe's business, never the editor's.
    expect(productFromForm(fields, kopi, null)).toMatchObject({ manageStock: false, stock: 0, minStock: 0 });
  });

  it('a variant is checked on its own fields only', () => {
    // A variant belongs to a product and has no category of its own; a category rule here would
    // refuse a field its form does not have.
    expect(Object.keys(variantFormRules).sort()).toEqual(['hpp', 'name', 'price']);
    expect(variantFormRules.price('100.000.001')).toBe(TOO_BIG);
  });

  it('variants and categories keep their names as typed', () => {
    // An automatic variant cost starts at 0 whatever was typed, here 5.000.
    expect(variantFromForm({ name: 'large', price: '22.000', hpp: '5.000', autoHpp: true }, 9)).toMatchObject(
      {
        id: null,
        productId: 9,
        name: 'large',
        price: 22000,
        hpp: 0,
        autoHpp: true,
        isActive: true,
      },
    );
    // The id comes from the category being edited, while name and description come from the form:
    // spaces are kept, and an emptied description replaces the old one.
    expect(categoryFromForm({ name: ' kopi ', description: '' }, new Category(3, 'x', 'y'))).toEqual(
      new Category(3, ' kopi ', ''),
    );
  });
});

describe('ingredient editor', () => {
  // The unit is one the editor offers but not its default, so a lost unit would show up as "kg".
  const susu = new Ingredient({ id: 2, name: 'Susu', unit: 'kaleng', stock: 12, minStock: 2.5, cost: 20 });

  it('starts with stock "0" and "kg", or with the ingredient (an unknown unit shows as "kg")', () => {
    expect(ingredientFormFields(undefined)).toEqual({
      name: '',
      stock: '0',
      unit: 'kg',
      minStock: '0',
      cost: '',
    });
    expect(ingredientFormFields(susu)).toEqual({
      name: 'Susu',
      stock: '12.0',
      unit: 'kaleng',
      minStock: '2.5',
      cost: '20',
    });
    // "karung" is not in the list of units, so the editor falls back to its default.
    expect(ingredientFormFields(new Ingredient({ ...susu, unit: 'karung' })).unit).toBe('kg');
  });

  // An empty field is accepted and stored as 0, and a comma is read as the decimal point.
  // Exponents and "Infinity" are refused, although JavaScript's own number conversion would take
  // them.
  it.each([
    ['', null, 0],
    ['1000', null, 1000],
    ['2,5', null, 2.5],
    ['0', null, 0],
    ['-5', NEGATIVE, null],
    ['abc', NOT_A_NUMBER, null],
    ['1e3', NOT_A_NUMBER, null],
    ['Infinity', NOT_A_NUMBER, null],
    ['2000000000', 'Jumlah terlalu besar (maksimal 1000000000)', null],
  ])('new stock %j: message %j, stored %j', (text, message, stored) => {
    // The flag is false for a new ingredient, whose stock can be typed, so stock and minimum stock
    // follow the same rule.
    const rules = ingredientFormRules(false);
    expect(rules.stock(text)).toBe(message);
    expect(rules.minStock(text)).toBe(message);
    // A refused text has no stored value to compare.
    if (stored !== null) {
      expect(ingredientFromForm({ ...ingredientFormFields(undefined), stock: text }, undefined).stock).toBe(
        stored,
      );
    }
  });

  it('on edit keeps the stock it opened with, even a negative one left by sales', () => {
    const short = new Ingredient({ ...susu, stock: -3 });
    const fields = { ...ingredientFormFields(short), name: 'Susu UHT', cost: '25' };
    // The rule for new stock would refuse -3.0 as negative. While editing, the stock rule accepts
    // anything, so an oversold ingredient can still be renamed or given a new cost.
    expect(ingredientFormRules(true).stock(fields.stock)).toBeNull();
    // The typed 999 is ignored and -3 is kept, while the new name and cost are stored.
    expect(ingredientFromForm({ ...fields, stock: '999' }, short)).toEqual(
      new Ingredient({ id: 2, name: 'Susu UHT', unit: 'kaleng', stock: -3, minStock: 2.5, cost: 25 }),
    );
  });
});

describe('recipe line and stock count', () => {
  // A recipe line needs a quantity above zero, so both an empty text and "0" are refused here,
  // unlike in the ingredient editor.
  it.each([
    ['18', null, 18],
    ['0.5', null, 0.5],
    ['2,5', null, 2.5],
    ['', 'Wajib diisi', null],
    ['0', 'Jumlah harus lebih dari 0', null],
    ['-1', NEGATIVE, null],
    ['satu', NOT_A_NUMBER, null],
  ])('recipe quantity %j: message %j, stored %j', (quantity, message, stored) => {
    expect(recipeLineRules.quantity(quantity)).toBe(message);
    if (stored !== null) expect(recipeLineQuantity({ ingredientId: '1', quantity })).toBe(stored);
  });

  // The bar message is for missing input only; wrong figures get a message under their field. In
  // the pair "under", the count comes first and the reason second. Zero is a valid count, and a
  // reason made of blanks passes because it is only compared with the empty text.
  it.each([
    { counted: '', reason: 'Tumpah', bar: COUNT_MISSING, under: ['Wajib diisi', null] },
    { counted: '900', reason: '', bar: COUNT_MISSING, under: [null, 'Wajib diisi'] },
    { counted: '900', reason: '   ', bar: null, under: [null, null] },
    { counted: '7,5', reason: 'Selisih', bar: null, under: [null, null] },
    { counted: '0', reason: 'Habis', bar: null, under: [null, null] },
    { counted: '-2', reason: 'Tumpah', bar: null, under: [NEGATIVE, null] },
    { counted: '7.5.1', reason: 'Tumpah', bar: null, under: [NOT_A_NUMBER, null] },
  ])('count $counted / $reason', ({ counted, reason, bar, under }) => {
    // The two checks are independent: "-2" with a reason gives no bar message, yet its field is
    // still refused.
    expect(stockCountMissing({ counted, reason })).toBe(bar);
    expect([stockCountRules.counted(counted), stockCountRules.reason(reason)]).toEqual(under);
  });
});
