/*
 * Checks the spec selector by feeding it properties and variants and tapping values as a user
 * would. The setup helper loads the data and returns the selector with its two callbacks as spies,
 * plus helpers to tap a value and read the stock marks. The first group fixes how marks follow
 * from variant names, stock and earlier choices; the second covers choosing, un-choosing,
 * confirming and closing. Variant names are the chosen values joined by bars in property order, so
 * the order of rows in the test data matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { createLcSKU, type SpecProperty, type SpecVariant } from './lcSKU';

/**
 * Splits "S|M" into two values. All start as in stock, so a false mark later can only come from
 * the selector, and each call builds fresh records because the selector writes into them.
 */
const props = (...rows: Array<[string, string]>): SpecProperty[] =>
  rows.map(([name, values]) => ({ name, list: values.split('|').map((v) => ({ name: v, img: '', isHasStock: true })), selectItemName: '' }));
const variant = (id: number, name: string, storage: number, price = 10, imgs = ''): SpecVariant => ({ id, name, storage, price, imgs });

function setup(properties: SpecProperty[], variants: SpecVariant[], price: number | string = 9.9) {
  const fake = createFakePlatform();
  const onClickConfirmSelect = vi.fn();
  const colse = vi.fn();
  const sku = createLcSKU(fake.platform, { onClickConfirmSelect, colse });
  sku.setSKUData(properties, variants, ['http://files.test/banner1', 'http://files.test/banner2'], price);
  // Flattens the rows into one map such as "尺码:S": false, keyed with the property name so equal
  // values in two rows stay apart.
  const availability = () => Object.fromEntries(sku.state.skuData.flatMap((p) => p.list.map((v) => [`${p.name}:${v.name}`, v.isHasStock])));
  // Passes the record held in the selector's state, so the tap sees its current stock mark.
  const tap = (propertyIndex: number, value: string) =>
    sku.selectItem(
      propertyIndex,
      sku.state.skuData[propertyIndex]!.list.find((v) => v.name === value)!,
    );
  return { fake, sku, onClickConfirmSelect, colse, availability, tap };
}

interface ScanCase {
  title: string;
  properties: Array<[string, string]>;
  variants: SpecVariant[];
  /**
   * Row index and value, tapped in order after the data is set.
   */
  taps: Array<[number, string]>;
  expected: Record<string, boolean>;
}

describe('spec selector availability scan', () => {
  // A value is matched as part of a variant name. With L and 红, "L|红" is found inside "XL|红", so
  // stock of 3 there marks L available too. After choosing S, 蓝 is dimmed because S|蓝 has 0, while
  // M keeps its mark since the tapped row isn't narrowed by its own choice.
  it.each<ScanCase>([
    {
      title: 'a value whose only variant is out of stock is dimmed',
      properties: [
        ['尺码', 'S|M'],
        ['颜色', '红'],
      ],
      variants: [variant(1, 'S|红', 0), variant(2, 'M|红', 5)],
      taps: [],
      expected: { '尺码:S': false, '尺码:M': true, '颜色:红': true },
    },
    {
      title: 'substring rule: XL|红 in stock makes L available without any L|红',
      properties: [
        ['尺码', 'L|XL'],
        ['颜色', '红'],
      ],
      variants: [variant(1, 'XL|红', 3)],
      taps: [],
      expected: { '尺码:L': true, '尺码:XL': true, '颜色:红': true },
    },
    {
      title: 'a single property matches by plain substring: S through XS',
      properties: [['尺码', 'S|M']],
      variants: [variant(1, 'XS', 2), variant(2, 'M', 0)],
      taps: [],
      expected: { '尺码:S': true, '尺码:M': false },
    },
    {
      title: 'a middle property is matched between bars',
      properties: [
        ['尺码', 'S'],
        ['颜色', '红|蓝'],
        ['款式', '长'],
      ],
      variants: [variant(1, 'S|红|长', 4), variant(2, 'S|蓝|长', 0)],
      taps: [],
      expected: { '尺码:S': true, '颜色:红': true, '颜色:蓝': false, '款式:长': true },
    },
    {
      title: 'a choice narrows the other rows, the tapped row keeps its marks',
      properties: [
        ['尺码', 'S|M'],
        ['颜色', '红|蓝'],
      ],
      variants: [variant(1, 'S|红', 2), variant(2, 'S|蓝', 0), variant(3, 'M|蓝', 1)],
      taps: [[0, 'S']],
      expected: { '尺码:S': true, '尺码:M': true, '颜色:红': true, '颜色:蓝': false },
    },
    {
      title: 'a choice in the second row dims first-row values that lack it in stock',
      properties: [
        ['尺码', 'S|M'],
        ['颜色', '红|蓝'],
      ],
      variants: [variant(1, 'S|红', 2), variant(2, 'S|蓝', 0), variant(3, 'M|蓝', 1)],
      taps: [[1, '蓝']],
      expected: { '尺码:S': false, '尺码:M': true, '颜色:红': true, '颜色:蓝': true },
    },
  ])('$title', ({ properties, variants, taps, expected }) => {
    const { availability, tap } = setup(props(...properties), variants);
    for (const [index, value] of taps) tap(index, value);
    // Compares the whole map, so a wrong mark on a value the case isn't about fails as well.
    expect(availability()).toEqual(expected);
  });

  // Reads the marks from the caller's own array, not from the selector's state: whoever passes
  // records in must expect them to change.
  it('writes choices and availability into the very records it was given', () => {
    const properties = props(['尺码', 'S|M'], ['颜色', '红']);
    const { tap } = setup(properties, [variant(1, 'S|红', 0), variant(2, 'M|红', 5)]);
    expect(properties[0]!.list[0]!.isHasStock).toBe(false);
    tap(0, 'M');
    expect(properties[0]!.selectItemName).toBe('M');
  });
});

describe('spec selector choices', () => {
  // S|红 has 2 in stock, S|蓝 3 and M|蓝 none, and M|红 doesn't exist, so M is dimmed from the start.
  const twoByTwo = () => setup(props(['尺码', 'S|M'], ['颜色', '红|蓝']), [variant(1, 'S|红', 2, 11), variant(2, 'S|蓝', 3, 12), variant(3, 'M|蓝', 0, 13)], 9.9);

  it('tapping a dimmed value says "库存不足" and changes nothing', () => {
    const { sku, fake, tap } = twoByTwo();
    tap(1, '蓝');
    tap(0, 'M'); // dimmed: M|蓝 has no stock
    expect(fake.toasts.at(-1)).toMatchObject({ title: '库存不足', icon: 'none' });
    expect(sku.state.skuData[0]!.selectItemName).toBe('');
  });

  it('a full choice shows its variant; un-choosing keeps the last full match and rescans the row', () => {
    const { sku, tap } = twoByTwo();
    // Until every property is chosen, the price passed to setSKUData is shown.
    expect(sku.state.specPrice).toBe(9.9);
    tap(0, 'S');
    tap(1, '蓝');
    // S and 蓝 join to "S|蓝", variant 2, which brings its price 12 and stock 3.
    expect(sku.state.tempName).toMatchObject({ id: 2, name: 'S|蓝' });
    expect(sku.state.specPrice).toBe(12);
    expect(sku.state.selectStockCount).toBe(3);
    // Tapping the chosen value again clears it, but the variant and price of the last full match
    // stay.
    tap(0, 'S'); // un-choose
    expect(sku.state.skuData[0]!.selectItemName).toBe('');
    expect(sku.state.tempName).toMatchObject({ name: 'S|蓝' });
    expect(sku.state.specPrice).toBe(12);
    // 蓝 is still chosen, so the row is judged against it: S|蓝 has 3, M|蓝 has 0.
    expect(sku.state.skuData[0]!.list.map((v) => v.isHasStock)).toEqual([true, false]);
  });

  // Builds the selector without callbacks and keeps its own banner array, so a write into the
  // caller's list would be noticed.
  it("a value's picture replaces the shown one without touching the screen's list", () => {
    const fake = createFakePlatform();
    const sku = createLcSKU(fake.platform);
    const banner = ['b1', 'b2'];
    const properties = props(['颜色', '红|蓝']);
    properties[0]!.list[0]!.img = 'red.png';
    sku.setSKUData(properties, [variant(1, '红', 1)], banner, 5);
    sku.selectItem(0, properties[0]!.list[0]!);
    expect(sku.state.imgList[0]).toBe('red.png');
    expect(banner).toEqual(['b1', 'b2']);
  });

  it('confirming with a property unchosen says "请选择规格" and stays open', () => {
    const { sku, fake, tap, onClickConfirmSelect } = twoByTwo();
    // Opened first, so that isShow still being true proves the refused confirmation didn't close
    // the panel.
    sku.showSKUBox();
    tap(0, 'S');
    sku.confirm();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请选择规格', icon: 'none' });
    expect(sku.state.isShow).toBe(true);
    expect(onClickConfirmSelect).not.toHaveBeenCalled();
  });

  it('confirming reports the exactly named variant, and an empty one when only substrings matched', () => {
    const found = twoByTwo();
    found.sku.showSKUBox();
    found.tap(0, 'S');
    found.tap(1, '红');
    found.sku.confirm();
    expect(found.sku.state.isShow).toBe(false);
    // The 11 is the price of S|红, not the opening price 9.9.
    expect(found.onClickConfirmSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 1, name: 'S|红' }), 1, 1, 11);

    // L can be tapped because "L|红" is part of "XL|红", yet no variant bears exactly that name.
    // Confirming therefore reports an empty object and empty texts instead of the XL variant, and
    // a receiver must cope with that.
    const missing = setup(props(['尺码', 'L|XL'], ['颜色', '红']), [variant(7, 'XL|红', 3, 20)]);
    missing.tap(0, 'L');
    missing.tap(1, '红');
    missing.sku.confirm();
    expect(missing.onClickConfirmSelect).toHaveBeenCalledWith({}, '', 1, '');
  });

  it('the close icon hides the panel and raises colse with both flags false', () => {
    const { sku, colse } = twoByTwo();
    // Shown first, so the hidden state below is the work of close.
    sku.showSKUBox();
    sku.close();
    expect(sku.state.isShow).toBe(false);
    expect(colse).toHaveBeenCalledWith(false, false);
  });
});
