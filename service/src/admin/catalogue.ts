/*
 * Loads a JSON catalogue into a project in three stages: check, read pictures, insert. The check
 * turns the untyped JSON into a plan with trimmed texts, amounts in fen and defaults filled in,
 * gathering problems in one shared Checker so that a single run can report many. The pictures the
 * plan names are then read into a map keyed by their reference. Only when both stages pass does a
 * transaction insert categories and group rules, then the products and offers that point to them
 * by id. Later stages lean on the earlier ones through non-null assertions, so a new reference in
 * the plan needs its check and its picture collection too.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Db, Trx } from '../db/database.js';
import { createOffer } from '../domain/catalogue.js';
import { offerProblems } from '../domain/catalogueEditing.js';
import { Refusal } from '../domain/errors.js';
import { storeFile } from '../domain/files.js';
import { yuanToFen } from '../domain/money.js';
import { requireProject } from '../domain/projects.js';
import type { AdminCommand } from './command.js';

/*
 * The catalogue file of `load-catalogue --file catalogue.json [--pc tovu]`.
 * Everything in it is added to the project in one transaction; nothing is
 * replaced. Amounts are yuan (a number or a text with at most two decimals).
 * A picture is a path to a PNG or JPEG file (relative to the catalogue file)
 * or the id of a file the project already has.
 *
 * {
 *   "categories": [                       // optional
 *     { "name": "数码家电", "icon": "img/digital.png", "iconActive": "img/digital-on.png",
 *       "background": "img/digital-bg.png", "sort": 1 }
 *   ],
 *   "groupRules": [                       // optional: the group types
 *     { "name": "3人团", "img": "img/rule3.png", "sort": 1 }
 *   ],
 *   "products": [
 *     { "name": "无线蓝牙耳机", "brief": "拼中后48小时内发货", "detail": "<p>HTML</p>",
 *       "images": ["img/earbuds.png"],     // at least one; the first is the list picture
 *       "detailImages": ["img/earbuds-detail.png"],   // optional: appended to the detail
 *       "listPrice": 199, "stock": 100,    // stock: for products without variants
 *       "category": "数码家电",             // a category of this file or of the project, by name
 *       "properties": [ { "name": "颜色", "values": ["黑色", "白色"] } ],   // optional, up to 3
 *       "variants": [ { "values": ["黑色"], "price": 9.9, "stock": 20, "image": "img/black.png" } ],
 *       "offers": [                         // at least one
 *         { "groupRule": "3人团", "groupSum": 3, "prizeCount": 1, "price": 9.9,
 *           "reservePrice": 0, "rewardMoney": 1, "maxRewardMoney": 0, "minRewardMoney": 0,
 *           "newUser": false, "enabled": true, "sort": 0 }
 *       ] }
 *   ]
 * }
 *
 * A variant names one value of every property, in property order; its price
 * defaults to the price of the product's first offer.
 */

export interface CatalogueFile {
  /**
   * Names must differ within the file. Without a sort, an entry takes its index in the list, so
   * file order is kept.
   */
  categories?: Array<{ name: string; icon?: string; iconActive?: string; background?: string; sort?: number }>;
  groupRules?: Array<{ name: string; img?: string; sort?: number }>;
  products: Array<{
    name: string;
    brief?: string;
    detail?: string;
    images: string[];
    detailImages?: string[];
    listPrice: number | string;
    /**
     * Has no effect when the product has variants: the stored stock is then the sum of theirs.
     */
    stock?: number;
    category?: string;
    properties?: Array<{ name: string; values: string[] }>;
    /**
     * Unlike the product's stock, a variant's stock has no default and must be given.
     */
    variants?: Array<{ values: string[]; price?: number | string; stock: number; image?: string }>;
    offers: Array<{
      groupRule?: string;
      groupSum: number;
      prizeCount: number;
      price: number | string;
      reservePrice?: number | string;
      rewardMoney?: number | string;
      maxRewardMoney?: number | string;
      minRewardMoney?: number | string;
      newUser?: boolean;
      enabled?: boolean;
      sort?: number;
    }>;
  }>;
}

/**
 * Bounds both the problems collected by the checker and the picture problems printed.
 */
const MAX_ERRORS = 30;

/** Collects every problem of a catalogue file with the place it was found at. */
class Checker {
  readonly errors: string[] = [];

  /**
   * Problems after the 30th are dropped, which is why the final message says "at least" once the
   * list is full.
   */
  fail(at: string, problem: string): void {
    if (this.errors.length < MAX_ERRORS) this.errors.push(`${at}: ${problem}`);
  }

  /**
   * Null and arrays need their own tests because typeof gives "object" for both. On success the
   * value is narrowed, so callers can read its fields as unknown.
   */
  isObject(at: string, v: unknown): v is Record<string, unknown> {
    if (v && typeof v === 'object' && !Array.isArray(v)) return true;
    this.fail(at, 'must be an object');
    return false;
  }

  /**
   * Returns a list even after a failure, so callers can map over it directly. A list that is too
   * short is reported but still returned, and its entries are checked as well. Null is not the
   * same as absent: it is reported even for an optional list.
   */
  list(at: string, v: unknown, opts: { required?: boolean; min?: number } = {}): unknown[] {
    if (v === undefined && !opts.required) return [];
    if (!Array.isArray(v)) {
      this.fail(at, 'must be a list');
      return [];
    }
    if (opts.min !== undefined && v.length < opts.min) this.fail(at, `needs at least ${opts.min} entr${opts.min === 1 ? 'y' : 'ies'}`);
    return v;
  }

  /**
   * The result is trimmed, so later name comparisons ignore outer spaces, but the length limit
   * counts the text before trimming. A blank text fails only when it is required; otherwise it
   * becomes the empty text, the same as an absent one.
   */
  text(at: string, v: unknown, opts: { required?: boolean; max?: number } = {}): string {
    if (v === undefined && !opts.required) return '';
    if (typeof v !== 'string' || (opts.required && v.trim() === '')) {
      this.fail(at, opts.required ? 'must be a non-empty text' : 'must be a text');
      return '';
    }
    if (opts.max !== undefined && v.length > opts.max) this.fail(at, `is longer than ${opts.max} characters`);
    return v.trim();
  }

  /**
   * Both bounds are inclusive. A bad value is reported and replaced by the fallback, or by the
   * minimum if there is none, so that the remaining checks can run. Numbers written as text, such
   * as "3", are refused.
   */
  int(at: string, v: unknown, min: number, max: number, fallback?: number): number {
    if (v === undefined && fallback !== undefined) return fallback;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      this.fail(at, `must be a whole number from ${min} to ${max}`);
      return fallback ?? min;
    }
    return v;
  }

  /** yuan → fen */
  money(at: string, v: unknown, fallback?: number): number {
    // The fallback is already in fen and is returned unconverted, whereas the value itself is in
    // yuan: 9.9 becomes 990.
    if (v === undefined && fallback !== undefined) return fallback;
    if (typeof v !== 'number' && typeof v !== 'string') {
      this.fail(at, 'must be an amount in yuan, e.g. 9.9');
      return 0;
    }
    // A failed conversion is caught and recorded with its place, so one bad amount does not end
    // the check of the rest.
    try {
      const fen = yuanToFen(v);
      if (fen < 0) this.fail(at, 'must not be negative');
      return fen;
    } catch {
      this.fail(at, `"${String(v)}" is not an amount in yuan with at most two decimals`);
      return 0;
    }
  }

  flag(at: string, v: unknown, fallback: boolean): boolean {
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') this.fail(at, 'must be true or false');
    // A value that is not a boolean has been reported by now and counts as false, whatever the
    // fallback is.
    return v === true;
  }
}

/**
 * Keeps the place in the catalogue beside the reference, so a picture that fails to load later can
 * still be traced to its entry.
 */
interface PictureRef {
  at: string;
  ref: string;
}

interface CategoryPlan {
  name: string;
  /**
   * Order matters: icon, iconActive and background are stored as img1, img2 and img3.
   */
  pictures: [PictureRef | null, PictureRef | null, PictureRef | null];
  sort: number;
}

/**
 * An offer after checking, with amounts in fen and optional fields filled in. An empty groupRule
 * means the offer has none.
 */
interface OfferPlan {
  groupRule: string;
  groupSum: number;
  prizeCount: number;
  price: number;
  reservePrice: number;
  rewardMoney: number;
  maxRewardMoney: number;
  minRewardMoney: number;
  newUser: boolean;
  enabled: boolean;
  sort: number;
}

interface ProductPlan {
  name: string;
  brief: string;
  detail: string;
  images: PictureRef[];
  detailImages: PictureRef[];
  listPrice: number;
  stock: number;
  /**
   * The name and not an id, since a category from the same file has no id until it is inserted;
   * empty means no category.
   */
  category: string;
  properties: Array<{ name: string; values: string[] }>;
  /**
   * The name is the variant's property values joined with "|", in property order.
   */
  variants: Array<{ name: string; price: number; stock: number; image: PictureRef | null }>;
  offers: OfferPlan[];
}

/**
 * What planCatalogue hands on; it gets out only if no problem was recorded.
 */
export interface CataloguePlan {
  categories: CategoryPlan[];
  groupRules: Array<{ name: string; img: PictureRef | null; sort: number }>;
  products: ProductPlan[];
}

/**
 * Values are stored joined with "|", so a value holding that sign would read back as two. The
 * comma is refused as well.
 */
const PROPERTY_VALUE = /^[^|,]+$/;

/**
 * Gives undefined, after reporting, for an entry that is not an object; the caller filters those
 * out. The two name sets hold the file's group rules and the project's, and a rule may come from
 * either.
 */
function planOffer(c: Checker, at: string, raw: unknown, groupRuleNames: Set<string>, existingRules: Set<string>): OfferPlan | undefined {
  if (!c.isObject(at, raw)) return undefined;
  const groupSum = c.int(`${at}.groupSum`, raw.groupSum, 2, 1000);
  const prizeCount = c.int(`${at}.prizeCount`, raw.prizeCount, 1, 999);
  const price = c.money(`${at}.price`, raw.price);
  const reservePrice = c.money(`${at}.reservePrice`, raw.reservePrice, 0);
  const maxRewardMoney = c.money(`${at}.maxRewardMoney`, raw.maxRewardMoney, 0);
  const minRewardMoney = c.money(`${at}.minRewardMoney`, raw.minRewardMoney, 0);
  // the ranges were checked above; the rules between the numbers are the console's too
  for (const [field, problem] of offerProblems({ groupSum, prizeCount, price, reservePrice, maxRewardMoney, minRewardMoney })) {
    // The filter goes by the opening words of the message. A range message worded differently in
    // offerProblems would pass it and appear beside the one already recorded by int.
    if (!problem.startsWith('must be a whole number')) c.fail(`${at}.${field}`, problem);
  }
  const groupRule = c.text(`${at}.groupRule`, raw.groupRule, { max: 50 });
  // An empty name skips the lookup, since an offer may go without a group rule.
  if (groupRule && !groupRuleNames.has(groupRule) && !existingRules.has(groupRule)) {
    c.fail(`${at}.groupRule`, `no group rule named "${groupRule}" in the file or the project`);
  }
  return {
    groupRule,
    groupSum,
    prizeCount,
    price,
    reservePrice,
    rewardMoney: c.money(`${at}.rewardMoney`, raw.rewardMoney, 0),
    maxRewardMoney,
    minRewardMoney,
    newUser: c.flag(`${at}.newUser`, raw.newUser, false),
    enabled: c.flag(`${at}.enabled`, raw.enabled, true),
    sort: c.int(`${at}.sort`, raw.sort, -1_000_000, 1_000_000, 0),
  };
}

/**
 * Checks one product, including the links between its parts. Properties and offers must be planned
 * before variants: variants are matched against the property values, and their default price comes
 * from the first offer.
 */
function planProduct(
  c: Checker,
  at: string,
  raw: unknown,
  names: { categories: Set<string>; rules: Set<string> },
  existing: { categories: Set<string>; rules: Set<string> },
): ProductPlan | undefined {
  if (!c.isObject(at, raw)) return undefined;
  // Makes a reference that remembers its place. Whether the picture exists is left to
  // readPictures.
  const picture = (where: string, v: unknown): PictureRef | null => {
    const ref = c.text(where, v, { max: 1000 });
    return ref ? { at: where, ref } : null;
  };
  const images = c.list(`${at}.images`, raw.images, { required: true, min: 1 }).map((v, i) => picture(`${at}.images[${i}]`, v));
  const detailImages = c.list(`${at}.detailImages`, raw.detailImages).map((v, i) => picture(`${at}.detailImages[${i}]`, v));
  const category = c.text(`${at}.category`, raw.category, { max: 50 });
  // Works for categories of the same file because planCatalogue gathers their names before it
  // plans products.
  if (category && !names.categories.has(category) && !existing.categories.has(category)) {
    c.fail(`${at}.category`, `no category named "${category}" in the file or the project`);
  }

  // An entry that is not an object is reported and dropped, so the code below can rely on each
  // property having a name and a list of values.
  const properties = c.list(`${at}.properties`, raw.properties).flatMap((p, i) => {
    const where = `${at}.properties[${i}]`;
    if (!c.isObject(where, p)) return [];
    const name = c.text(`${where}.name`, p.name, { required: true, max: 20 });
    const values = c.list(`${where}.values`, p.values, { required: true, min: 1 }).map((v, j) => c.text(`${where}.values[${j}]`, v, { required: true, max: 30 }));
    // Empty values are passed over here because the text check has already reported them.
    values.forEach((v, j) => v && !PROPERTY_VALUE.test(v) && c.fail(`${where}.values[${j}]`, 'must not contain "|" or ","'));
    // Values are compared after trimming, so "黑色" and "黑色 " count as the same value.
    if (new Set(values).size !== values.length) c.fail(`${where}.values`, 'holds a value twice');
    return [{ name, values }];
  });
  if (properties.length > 3) c.fail(`${at}.properties`, 'at most 3 properties');

  const offers = c
    .list(`${at}.offers`, raw.offers, { required: true, min: 1 })
    .map((o, i) => planOffer(c, `${at}.offers[${i}]`, o, names.rules, existing.rules))
    .filter((o): o is OfferPlan => o !== undefined);

  const variantNames = new Set<string>();
  const variants = c.list(`${at}.variants`, raw.variants).flatMap((v, i) => {
    const where = `${at}.variants[${i}]`;
    if (!c.isObject(where, v)) return [];
    const values = c.list(`${where}.values`, v.values, { required: true }).map((x, j) => c.text(`${where}.values[${j}]`, x, { required: true }));
    // The count must match exactly because values are paired with properties by position: with
    // colour first and size second, ["黑色", "L"] fits and ["黑色"] does not.
    if (values.length !== properties.length) c.fail(`${where}.values`, `needs one value for each of the ${properties.length} properties`);
    values.forEach((value, j) => {
      // There is no property at this position when a variant lists too many values; the count
      // check has reported that, so the value is skipped.
      const property = properties[j];
      if (property && value && !property.values.includes(value)) c.fail(`${where}.values[${j}]`, `"${value}" is not a value of ${property.name}`);
    });
    // The values ["黑色", "L"] give "黑色|L". Since no property value may hold "|", two different
    // valid combinations cannot produce the same name.
    const name = values.join('|');
    if (variantNames.has(name)) c.fail(where, `variant "${name}" is listed twice`);
    variantNames.add(name);
    // The default price is the first planned offer's, already in fen. The 0 applies only when no
    // offer could be planned, and that has been recorded as a problem, so it never reaches the
    // database.
    return [
      { name, price: c.money(`${where}.price`, v.price, offers[0]?.price ?? 0), stock: c.int(`${where}.stock`, v.stock, 0, 10_000_000), image: picture(`${where}.image`, v.image) },
    ];
  });
  // Together with the next check this makes properties and variants come as a pair: a product has
  // both or neither.
  if (properties.length > 0 && variants.length === 0) c.fail(`${at}.variants`, 'a product with properties needs its variants');
  if (properties.length === 0 && variants.length > 0) c.fail(`${at}.properties`, 'variants need the properties they choose from');

  return {
    name: c.text(`${at}.name`, raw.name, { required: true, max: 100 }),
    brief: c.text(`${at}.brief`, raw.brief, { max: 500 }),
    detail: c.text(`${at}.detail`, raw.detail, { max: 100_000 }),
    images: images.filter((p): p is PictureRef => p !== null),
    detailImages: detailImages.filter((p): p is PictureRef => p !== null),
    listPrice: c.money(`${at}.listPrice`, raw.listPrice),
    stock: c.int(`${at}.stock`, raw.stock, 0, 10_000_000, 0),
    category,
    properties,
    variants,
    offers,
  };
}

/** Checks a parsed catalogue file against the project's existing categories and rules; refuses with every problem found. */
export function planCatalogue(raw: unknown, existing: { categories: Set<string>; rules: Set<string> }): CataloguePlan {
  // Categories and group rules are walked before products because products and offers refer to
  // them by name. Reversing the order would make every name defined only in the file look unknown.
  const c = new Checker();
  const plan: CataloguePlan = { categories: [], groupRules: [], products: [] };
  if (c.isObject('catalogue', raw)) {
    const names = { categories: new Set<string>(), rules: new Set<string>() };
    c.list('categories', raw.categories).forEach((v, i) => {
      const at = `categories[${i}]`;
      if (!c.isObject(at, v)) return;
      const name = c.text(`${at}.name`, v.name, { required: true, max: 50 });
      if (names.categories.has(name)) c.fail(`${at}.name`, `category "${name}" is listed twice`);
      names.categories.add(name);
      const pic = (key: string) => {
        const ref = c.text(`${at}.${key}`, v[key], { max: 1000 });
        return ref ? { at: `${at}.${key}`, ref } : null;
      };
      // The index as default sort keeps file order: the third category without a sort gets 2.
      plan.categories.push({ name, pictures: [pic('icon'), pic('iconActive'), pic('background')], sort: c.int(`${at}.sort`, v.sort, -1_000_000, 1_000_000, i) });
    });
    c.list('groupRules', raw.groupRules).forEach((v, i) => {
      const at = `groupRules[${i}]`;
      if (!c.isObject(at, v)) return;
      const name = c.text(`${at}.name`, v.name, { required: true, max: 50 });
      if (names.rules.has(name)) c.fail(`${at}.name`, `group rule "${name}" is listed twice`);
      names.rules.add(name);
      const ref = c.text(`${at}.img`, v.img, { max: 1000 });
      plan.groupRules.push({ name, img: ref ? { at: `${at}.img`, ref } : null, sort: c.int(`${at}.sort`, v.sort, -1_000_000, 1_000_000, i) });
    });
    plan.products = c
      .list('products', raw.products, { required: true, min: 1 })
      .map((p, i) => planProduct(c, `products[${i}]`, p, names, existing))
      .filter((p): p is ProductPlan => p !== undefined);
  }
  // Problems are thrown together at the end, so the operator can mend many in one pass and a plan
  // with problems is never returned.
  if (c.errors.length > 0) throw new Refusal(`the catalogue has ${c.errors.length >= MAX_ERRORS ? 'at least ' : ''}${c.errors.length} problem(s):\n  ${c.errors.join('\n  ')}`);
  return plan;
}

/**
 * Tells a file id from a path. "img/earbuds.png" holds a slash and a dot and so is a path, while a
 * plain "logo" is looked up as an id; a picture file of that name has to be written "./logo".
 */
const FILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Reads every picture the plan names: local PNG/JPEG files (checked by content) or ids of the project's files. */
async function readPictures(db: Db, project: string, plan: CataloguePlan, baseDir: string): Promise<Map<string, { id?: string; data?: Buffer; mime?: string }>> {
  // Each kind of picture in the plan must be collected here, because pictureId later assumes that
  // every reference is in the map.
  const refs: PictureRef[] = [
    ...plan.categories.flatMap((c) => c.pictures.filter((p): p is PictureRef => p !== null)),
    ...plan.groupRules.flatMap((r) => (r.img ? [r.img] : [])),
    ...plan.products.flatMap((p) => [...p.images, ...p.detailImages, ...p.variants.flatMap((v) => (v.image ? [v.image] : []))]),
  ];
  const pictures = new Map<string, { id?: string; data?: Buffer; mime?: string }>();
  const errors: string[] = [];
  for (const { at, ref } of refs) {
    // A picture used in several places is read once. A reference that failed is not in the map, so
    // it is reported for each place that names it.
    if (pictures.has(ref)) continue;
    if (FILE_ID.test(ref) && !/\.(png|jpe?g)$/i.test(ref)) {
      // The project is part of the search, so an id belonging to another project counts as not
      // found.
      const file = await db.selectFrom('files').select('open_id').where('open_id', '=', ref).where('project', '=', project).executeTakeFirst();
      if (file) {
        pictures.set(ref, { id: ref });
        // a shopper's upload named by the catalogue becomes the service's own, kept for good
        await db.updateTable('files').set({ uploaded_by: null }).where('open_id', '=', ref).execute();
      } else errors.push(`${at}: no file "${ref}" in project ${project}`);
      continue;
    }
    // An absolute path stays as it is; a relative one starts from the base directory.
    const file = path.resolve(baseDir, ref);
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
      errors.push(`${at}: picture file ${file} not found`);
      continue;
    }
    const data = fs.readFileSync(file);
    // The format is read from the content and not from the file name. A file sharp cannot read
    // gives undefined instead of an exception, so it joins the list of problems and the loop goes
    // on.
    const format = await sharp(data)
      .metadata()
      .then(
        (m) => m.format,
        () => undefined,
      );
    if (format !== 'png' && format !== 'jpeg') errors.push(`${at}: ${file} is not a PNG or JPEG picture`);
    else pictures.set(ref, { data, mime: format === 'png' ? 'image/png' : 'image/jpeg' });
  }
  // The count covers all problems even though at most 30 are printed.
  if (errors.length > 0) throw new Refusal(`the catalogue names ${errors.length} missing or unusable picture(s):\n  ${errors.slice(0, MAX_ERRORS).join('\n  ')}`);
  return pictures;
}

/**
 * Maps names to ids: the names serve the check of the plan, the ids link new products to
 * categories and rules the project already has.
 */
async function existingNames(db: Db, project: string) {
  const categories = await db.selectFrom('categories').select(['id', 'name']).where('project', '=', project).execute();
  const rules = await db.selectFrom('group_rules').select(['id', 'name']).where('project', '=', project).execute();
  return { categories: new Map(categories.map((c) => [c.name, c.id])), rules: new Map(rules.map((r) => [r.name, r.id])) };
}

export interface LoadSummary {
  categories: number;
  groupRules: number;
  products: number;
  offers: number;
}

/**
 * Adds a catalogue to a project in one transaction: every offer opens its
 * first issue at once. Refuses (changing nothing) when the file has problems.
 */
/** `at` is when the catalogue is added (its rows' creation time). */
export async function loadCatalogue(db: Db, project: string, raw: unknown, baseDir: string, at: Date): Promise<LoadSummary> {
  // The project, the plan and the pictures are dealt with before the transaction opens, so a
  // problem in any of them is refused before the first catalogue row is inserted.
  await requireProject(db, project);
  const before = await existingNames(db, project);
  const plan = planCatalogue(raw, { categories: new Set(before.categories.keys()), rules: new Set(before.rules.keys()) });
  const pictures = await readPictures(db, project, plan, baseDir);

  return db.transaction().execute(async (trx) => {
    // Remembers the file id for each reference during this load, so a picture shared by several
    // entries is stored once.
    const stored = new Map<string, string>();
    const pictureId = async (p: PictureRef | null): Promise<string> => {
      // No picture is stored as an empty text.
      if (!p) return '';
      const known = stored.get(p.ref);
      if (known) return known;
      // The assertion holds because readPictures either covers every reference of the plan or
      // throws.
      const pic = pictures.get(p.ref)!;
      // A picture given by id is used as it is; one read from disk is stored through the
      // transaction to get its id.
      const id = pic.id ?? (await storeFile(trx, project, { mime: pic.mime!, data: pic.data! }, at));
      stored.set(p.ref, id);
      return id;
    };
    // Starts as a copy of the project's names and gains the file's, so one lookup serves both.
    const categoryIds = new Map(before.categories);
    for (const c of plan.categories) {
      // The awaits run one after the other on purpose of the shared map: if icon and background
      // name the same file, the second finds it stored, while parallel calls would store it twice.
      const [img1, img2, img3] = [await pictureId(c.pictures[0]), await pictureId(c.pictures[1]), await pictureId(c.pictures[2])];
      const row = await trx.insertInto('categories').values({ project, name: c.name, img1, img2, img3, sort: c.sort }).returning('id').executeTakeFirstOrThrow();
      // If the project already had this name, the row just added takes its place in the map, and
      // the products below go to the new category.
      categoryIds.set(c.name, row.id);
    }
    const ruleIds = new Map(before.rules);
    for (const r of plan.groupRules) {
      const row = await trx
        .insertInto('group_rules')
        .values({ project, name: r.name, img: await pictureId(r.img), sort: r.sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      // As with categories, the new id wins over an existing rule of the same name, and offers
      // look it up here.
      ruleIds.set(r.name, row.id);
    }
    let offers = 0;
    for (const p of plan.products) {
      offers += await insertProduct(trx, project, p, pictureId, categoryIds, ruleIds, at);
    }
    return { categories: plan.categories.length, groupRules: plan.groupRules.length, products: plan.products.length, offers };
  });
}

/**
 * Inserts one product and what hangs on it, and returns its number of offers. The product row
 * comes first because properties, variants and offers need its id. Running inside the caller's
 * transaction, a failure here undoes the rows of the whole load.
 */
async function insertProduct(
  trx: Trx,
  project: string,
  p: ProductPlan,
  pictureId: (p: PictureRef | null) => Promise<string>,
  categoryIds: Map<string, number>,
  ruleIds: Map<string, number>,
  at: Date,
): Promise<number> {
  const images: string[] = [];
  // One at a time, which keeps the order of the list and lets pictureId recognise a repeated
  // picture.
  for (const img of p.images) images.push(await pictureId(img));
  let detail = p.detail;
  // Detail pictures have no column of their own; each becomes an image paragraph at the end of the
  // HTML, in list order.
  for (const img of p.detailImages) detail += `<p><img src="/File/Fetch/?pc=${project}&openId=${await pictureId(img)}"/></p>`;
  // The assertion rests on planProduct, which refuses a category found in neither the file nor the
  // project.
  const categoryId = p.category ? categoryIds.get(p.category)! : null;
  // With variants, the product's stock is their sum: 20 and 30 give 50, whatever stock the file
  // states for the product.
  const product = await trx
    .insertInto('products')
    .values({
      project,
      name: p.name,
      brief: p.brief,
      detail,
      imgs: images.join(','),
      list_price: p.listPrice,
      stock: p.variants.length > 0 ? p.variants.reduce((sum, v) => sum + v.stock, 0) : p.stock,
      category_id: categoryId,
      created_at: at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The index is stored as sort, recording the order in which a variant's name lists its values.
  for (const [sort, property] of p.properties.entries()) {
    await trx
      .insertInto('product_properties')
      .values({ product_id: product.id, name: property.name, values: property.values.join('|'), sort })
      .execute();
  }
  for (const [sort, v] of p.variants.entries()) {
    await trx
      .insertInto('product_specs')
      .values({ product_id: product.id, name: v.name, stock: v.stock, price: v.price, imgs: await pictureId(v.image), sort })
      .execute();
  }
  // Each offer gets the product's own category, and its flags are stored as 1 or 0. The rule
  // lookup cannot miss, since planOffer refused unknown names.
  for (const o of p.offers) {
    await createOffer(
      trx,
      {
        project,
        product_id: product.id,
        group_rule_id: o.groupRule ? ruleIds.get(o.groupRule)! : null,
        category_id: categoryId,
        group_sum: o.groupSum,
        prize_count: o.prizeCount,
        price: o.price,
        reserve_price: o.reservePrice,
        reward_money: o.rewardMoney,
        max_reward_money: o.maxRewardMoney,
        min_reward_money: o.minRewardMoney,
        new_user: o.newUser ? 1 : 0,
        enabled: o.enabled ? 1 : 0,
        sort: o.sort,
      },
      at,
    );
  }
  return p.offers.length;
}

/** `load-catalogue --file catalogue.json [--pc tovu]` */
const loadCatalogueCommand: AdminCommand = {
  usage: '--file catalogue.json [--pc tovu]   add categories, group rules, products and offers from a JSON file',
  async run(db, _config, options, clock) {
    const file = options.file;
    // A bare --file is parsed to "true" and counts as missing.
    if (!file || file === 'true') throw new Refusal('load-catalogue needs --file <catalogue.json>');
    const project = options.pc && options.pc !== 'true' ? options.pc : 'tovu';
    let raw: unknown;
    // Covers reading and parsing alike, so an absent file and broken JSON both end as a refusal
    // with the cause.
    try {
      raw = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (e) {
      throw new Refusal(`cannot read ${file}: ${(e as Error).message}`);
    }
    // Passing the catalogue's own folder lets relative picture paths work from whatever directory
    // the command is started in.
    const s = await loadCatalogue(db, project, raw, path.dirname(path.resolve(file)), clock.now());
    return `loaded into project ${project}: ${s.categories} categories, ${s.groupRules} group rules, ${s.products} products, ${s.offers} offers`;
  },
};

export const catalogueCommands: Record<string, AdminCommand> = { 'load-catalogue': loadCatalogueCommand };
