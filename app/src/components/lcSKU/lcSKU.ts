import { reactive } from 'vue';
import type { Platform } from '../../platform/types';

/** One variant of a product; `name` holds its property values in property order, joined by "|". */
export interface SpecVariant {
  id: number | string;
  name: string;
  storage: number;
  price: number | string;
  imgs: string;
}

/** One value of a property; `isHasStock` is false when it cannot lead to a variant in stock. */
export interface SpecValue {
  name: string;
  img: string;
  isHasStock: boolean;
}

export interface SpecProperty {
  name: string;
  list: SpecValue[];
  /** the chosen value's name, "" when none is chosen */
  selectItemName: string;
}

export interface SkuEvents {
  /** the confirm button with every property chosen: the matching variant ({} when none), its id ("" when none), the quantity, its price */
  onClickConfirmSelect?(variant: SpecVariant | Record<string, never>, id: number | string, count: number, price: number | string): void;
  /** the close icon */
  colse?(first: boolean, second: boolean): void;
}

/** Pattern a value must appear as in a variant name, given its property's position. */
function patternOf(name: string, index: number, propertyCount: number): string {
  if (propertyCount <= 1) return name;
  if (index === 0) return name + '|';
  if (index === propertyCount - 1) return '|' + name;
  return '|' + name + '|';
}

/**
 * The spec selector: a bottom panel where the shopper picks one value of each
 * property. It works on the very property records it is given, so choices
 * survive closing and reopening until new records arrive.
 */
export function createLcSKU(platform: Pick<Platform, 'ui'>, events: SkuEvents = {}) {
  const state = reactive({
    isShow: false,
    skuData: [] as SpecProperty[],
    stockData: [] as SpecVariant[],
    imgList: [] as string[],
    specPrice: '' as number | string,
    selectStockCount: 0,
    tempName: { name: '' } as SpecVariant | { name: string },
    price: '' as number | string,
    count: 1,
    /** the two optional flags handed to setSKUData */
    flags: [false, false] as [boolean, boolean],
  });

  const choiceOf = (property: SpecProperty) => property.selectItemName ?? '';

  /** Variants that hold every current choice (by substring), for the stock figure. */
  function stockOfChoice(): number {
    const chosen = state.skuData.map(choiceOf).filter((c) => c !== '');
    return state.stockData.filter((v) => chosen.every((c) => String(v.name).includes(c))).reduce((sum, v) => sum + Math.max(0, Number(v.storage) || 0), 0);
  }

  /** Marks which values can still lead to a variant in stock; the tapped row keeps its marks while it has a choice. */
  function scan(tappedIndex?: number): void {
    const properties = state.skuData;
    properties.forEach((property, n) => {
      if (n === tappedIndex && choiceOf(property) !== '') return;
      const otherChoices = properties.filter((p, m) => m !== n && choiceOf(p) !== '').map(choiceOf);
      for (const value of property.list) {
        const pattern = patternOf(value.name, n, properties.length);
        const found = state.stockData.find(
          (variant) => String(variant.name).includes(pattern) && Number(variant.storage) > 0 && otherChoices.every((choice) => String(variant.name).includes(choice)),
        );
        value.isHasStock = found !== undefined;
      }
    });
    const joined = properties.map(choiceOf).join('|');
    const match = state.stockData.find((variant) => variant.name === joined);
    if (match) {
      state.tempName = match;
      state.specPrice = match.price;
    }
    // a complete choice shows its own variant's stock; otherwise what the choices so far can still reach
    state.selectStockCount = match ? Number(match.storage) || 0 : stockOfChoice();
  }

  function setSKUData(properties: SpecProperty[], variants: SpecVariant[], pictures: string[], price: number | string, first = false, second = false): void {
    state.skuData = properties;
    state.stockData = variants;
    // a copy: showing a value's picture must not change the screen's own banner list
    state.imgList = [...pictures];
    state.specPrice = price;
    state.flags = [first, second];
    scan();
  }

  function showSKUBox(): void {
    state.isShow = true;
  }

  /** A value chip tapped. */
  function selectItem(propertyIndex: number, value: SpecValue): void {
    if (!value.isHasStock) {
      platform.ui.showToast({ title: '库存不足', icon: 'none' });
      return;
    }
    const property = state.skuData[propertyIndex];
    if (!property) return;
    property.selectItemName = property.selectItemName === value.name ? '' : value.name;
    if (value.img) state.imgList[0] = value.img;
    scan(propertyIndex);
  }

  /** The "确定" button. */
  function confirm(): void {
    if (state.skuData.some((p) => choiceOf(p) === '')) {
      platform.ui.showToast({ title: '请选择规格', icon: 'none' });
      return;
    }
    const joined = state.skuData.map(choiceOf).join('|');
    const variant = state.stockData.find((v) => v.name === joined);
    if (variant) state.price = variant.price;
    state.isShow = false;
    events.onClickConfirmSelect?.(variant ?? {}, variant ? variant.id : '', state.count, state.price);
  }

  /** The close icon. */
  function close(): void {
    state.isShow = false;
    state.flags = [false, false];
    events.colse?.(false, false);
  }

  /** The mask of the bottom panel reports its visibility. */
  function changeShow(show: boolean): void {
    state.isShow = show;
  }

  return { state, setSKUData, showSKUBox, selectItem, confirm, close, changeShow };
}

export type LcSKU = ReturnType<typeof createLcSKU>;
export default createLcSKU;
