/*
 * Defines what the console may send and what it gets back for categories, group rules, products,
 * offers, issues, articles, settings and the text message outbox. Each schema serves as a runtime
 * check and, through `Static`, as the compile-time type of the same name, so both change together.
 * The request shapes come first and carry the limits; the reply shapes follow and mostly state
 * plain types with every field present. Two replies are taken from the app's own operations, so a
 * change to those operations reaches the console as well.
 */
import { Type, type Static } from 'typebox';
import { operations } from '../src/index.js';
import { Id, Money, Page, Paging, Stored, StoredOrNull, Yuan } from './common.js';

/**
 * Pictures travel as file ids, not as content: the upload comes first, and its `id` is what goes
 * into these fields. There is no minimum length, so an empty text passes.
 */
const Picture = Type.String({ maxLength: 64, description: 'a file id from /Admin/File/Upload' });
/**
 * Negative values are allowed, so an entry can be placed on the other side of the default 0
 * without renumbering the rest.
 */
const Sort = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000, default: 0 });

/**
 * The `id` is optional so that one body serves both a new record and an existing one; the other
 * save shapes here with an optional `id` follow the same pattern.
 */
export const CategorySave = Type.Object({
  id: Type.Optional(Id),
  name: Type.String({ minLength: 1, maxLength: 50 }),
  icon: Type.Optional(Picture),
  iconActive: Type.Optional(Picture),
  background: Type.Optional(Picture),
  sort: Type.Optional(Sort),
  enabled: Type.Optional(Type.Boolean()),
});
/**
 * The type shares its schema's name, which TypeScript allows because values and types live apart;
 * one import brings both. Ranges and lengths exist only in the schema: to the compiler a `sort` of
 * 2,000,000 is just a number.
 */
export type CategorySave = Static<typeof CategorySave>;
export const GroupRuleSave = Type.Object({ id: Type.Optional(Id), name: Type.String({ minLength: 1, maxLength: 50 }), img: Type.Optional(Picture), sort: Type.Optional(Sort) });
export type GroupRuleSave = Static<typeof GroupRuleSave>;

/**
 * Spreading `Paging` adds `page` and `size` at the top level of the body, beside the filters.
 * Pages count from 1 and `size` stops at 200.
 */
export const ProductQuery = Type.Object({ ...Paging, q: Type.Optional(Type.String({ maxLength: 100 })), categoryId: Type.Optional(Id) });
export type ProductQuery = Static<typeof ProductQuery>;
/**
 * Also the element of `ProductSave.variants`. The `id` may be left out here, while `ProductEdit`
 * gives one for each variant it returns.
 */
export const Variant = Type.Object({
  id: Type.Optional(Id),
  name: Type.String({ minLength: 1, maxLength: 100 }),
  price: Yuan,
  stock: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  img: Type.Optional(Picture),
});
/**
 * At least one picture is required, and their order matters because `ProductRow` shows the first.
 * The caps on properties and variants are separate: three properties of 8 values make 8 × 8 × 8 =
 * 512 combinations, more than the 500 variants allowed, while 7 × 8 × 8 = 448 fit. `categoryId`
 * may be absent, null or an id from 1 up; 0 is refused.
 */
export const ProductSave = Type.Object({
  id: Type.Optional(Id),
  name: Type.String({ minLength: 1, maxLength: 100 }),
  brief: Type.Optional(Type.String({ maxLength: 500 })),
  detail: Type.Optional(Type.String({ maxLength: 200_000, description: 'HTML, sanitised by the service' })),
  images: Type.Array(Picture, { minItems: 1, maxItems: 10 }),
  listPrice: Yuan,
  stock: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
  categoryId: Type.Optional(Type.Union([Id, Type.Null()])),
  properties: Type.Optional(
    Type.Array(
      Type.Object({ name: Type.String({ minLength: 1, maxLength: 20 }), values: Type.Array(Type.String({ minLength: 1, maxLength: 30 }), { minItems: 1, maxItems: 50 }) }),
      { maxItems: 3 },
    ),
  ),
  variants: Type.Optional(Type.Array(Variant, { maxItems: 500 })),
});
export type ProductSave = Static<typeof ProductSave>;

/**
 * Each field is checked alone: `groupSum` 2 with `prizeCount` 5 satisfies this schema, and so does
 * a `fixed` offer without `rewardMoney`. For `shared`, the amounts depend on each other: 5 members
 * with 1 prize leave 4 non-winners, so a minimum of 2 yuan needs 8 and fits a maximum of 10,
 * whereas a minimum of 3 needs 12 and does not.
 */
export const OfferSave = Type.Object({
  id: Type.Optional(Id),
  productId: Id,
  groupRuleId: Type.Optional(Type.Union([Id, Type.Null()])),
  categoryId: Type.Optional(Type.Union([Id, Type.Null()])),
  groupSum: Type.Integer({ minimum: 2, maximum: 1000 }),
  prizeCount: Type.Integer({ minimum: 1, maximum: 999 }),
  price: Yuan,
  reservePrice: Type.Optional(Yuan),
  rewardMode: Type.Union([Type.Literal('fixed'), Type.Literal('shared')], {
    description: 'fixed: rewardMoney to each non-winner; shared: maxRewardMoney split, each at least minRewardMoney',
  }),
  rewardMoney: Type.Optional(Yuan),
  maxRewardMoney: Type.Optional(Yuan),
  minRewardMoney: Type.Optional(Yuan),
  newUser: Type.Optional(Type.Boolean()),
  enabled: Type.Optional(Type.Boolean()),
  sort: Type.Optional(Sort),
});
export type OfferSave = Static<typeof OfferSave>;
/**
 * Switches an offer on or off without sending its prices and rewards again; both fields are
 * required.
 */
export const OfferShelf = Type.Object({ id: Id, enabled: Type.Boolean() });
export type OfferShelf = Static<typeof OfferShelf>;

/**
 * Leaving out `state` sets no filter on it. Any text other than the two literals is refused,
 * though `IssueRow` returns the state as a plain string.
 */
export const IssueQuery = Type.Object({ ...Paging, offerId: Type.Optional(Id), state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('drawn')])) });
export type IssueQuery = Static<typeof IssueQuery>;

export const ArticleQuery = Type.Object({ ...Paging, category: Type.Optional(Type.String({ maxLength: 50 })) });
export type ArticleQuery = Static<typeof ArticleQuery>;
/**
 * The title is required but may be empty, whereas the category needs at least one character.
 * `imgs` is one text of up to 1000 characters, not an array like a product's `images`.
 */
export const ArticleSave = Type.Object({
  id: Type.Optional(Id),
  category: Type.String({ minLength: 1, maxLength: 50 }),
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2, description: '1 text, 2 picture' })),
  title: Type.String({ maxLength: 200 }),
  brief: Type.Optional(Type.String({ maxLength: 500 })),
  author: Type.Optional(Type.String({ maxLength: 50 })),
  content: Type.Optional(Type.String({ maxLength: 200_000 })),
  imgs: Type.Optional(Type.String({ maxLength: 1000 })),
  linkUrl: Type.Optional(Type.String({ maxLength: 500 })),
  sort: Type.Optional(Sort),
  enabled: Type.Optional(Type.Boolean()),
});
export type ArticleSave = Static<typeof ArticleSave>;

/**
 * `feild` is the spelling on the wire and appears again in `Settings`; both places and their users
 * have to keep it alike.
 */
export const ParamSave = Type.Object({ feild: Type.String({ minLength: 1, maxLength: 64 }), value: Type.String({ maxLength: 2000 }) });
export type ParamSave = Static<typeof ParamSave>;
/**
 * Takes a list of levels rather than a single one, and refuses an empty list. The schema does not
 * check the order of the levels or repeated names.
 */
export const LevelsSave = Type.Object({
  levels: Type.Array(Type.Object({ name: Type.String({ minLength: 1, maxLength: 20 }), minDirectCount: Type.Integer({ minimum: 0, maximum: 1_000_000 }) }), {
    minItems: 1,
    maxItems: 20,
  }),
});
export type LevelsSave = Static<typeof LevelsSave>;
/**
 * All four limits are sent together. Zero is valid for the amounts but not for `dayCount`, and the
 * schema does not compare `min` with `max`.
 */
export const LimitsSave = Type.Object({ min: Yuan, max: Yuan, dayAmount: Yuan, dayCount: Type.Integer({ minimum: 1, maximum: 1000 }) });
export type LimitsSave = Static<typeof LimitsSave>;

// ---- replies ----

/** A stored picture: its file id and address. */
export const UploadReply = Type.Object({ id: Type.String({ description: 'file id' }), url: Type.String({ description: '/File/Fetch address of the picture' }) });
export type UploadReply = Static<typeof UploadReply>;

export const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon: Type.String(),
  iconActive: Type.String(),
  background: Type.String(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
});
export type Category = Static<typeof Category>;
export const GroupRule = Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String(), sort: Type.Integer() });
export type GroupRule = Static<typeof GroupRule>;

/**
 * `offers` is a number here, while in `ProductEdit` the same name holds the offers themselves.
 */
export const ProductRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  picture: Type.String({ description: 'file id of the first picture' }),
  listPrice: Money,
  stock: Type.Integer(),
  sales: Type.Integer(),
  categoryId: Type.Union([Type.Integer(), Type.Null()]),
  offers: Type.Integer(),
  createdAt: Stored,
});
export type ProductRow = Static<typeof ProductRow>;
/**
 * All three reward amounts are present whatever the `rewardMode`, so a reader has to look at the
 * mode to know which of them apply.
 */
export const OfferView = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  groupRuleId: Type.Union([Type.Integer(), Type.Null()]),
  categoryId: Type.Union([Type.Integer(), Type.Null()]),
  groupSum: Type.Integer(),
  prizeCount: Type.Integer(),
  price: Money,
  reservePrice: Money,
  rewardMoney: Money,
  maxRewardMoney: Money,
  minRewardMoney: Money,
  rewardMode: Type.Union([Type.Literal('fixed'), Type.Literal('shared')]),
  newUser: Type.Boolean(),
  enabled: Type.Boolean(),
  sales: Type.Integer(),
  sort: Type.Integer(),
});
export type OfferView = Static<typeof OfferView>;
/**
 * The product with its offers for editing. `ProductSave` has no `offers` field: each offer is
 * saved on its own through `OfferSave`.
 */
export const ProductEdit = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  brief: Type.String(),
  detail: Type.String(),
  images: Type.Array(Type.String()),
  listPrice: Money,
  stock: Type.Integer(),
  categoryId: Type.Union([Type.Integer(), Type.Null()]),
  properties: Type.Array(Type.Object({ name: Type.String(), values: Type.Array(Type.String()) })),
  variants: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), price: Money, stock: Type.Integer(), img: Type.String() })),
  offers: Type.Array(OfferView),
});
export type ProductEdit = Static<typeof ProductEdit>;

/** The offer as the app's details screen receives it. */
export const OfferPreview = operations['/ptGoods/GetGroupGoodsInfo'].reply;
export type OfferPreview = Static<typeof OfferPreview>;

export const IssueRow = Type.Object({
  id: Type.Integer(),
  offerId: Type.Integer(),
  name: Type.String(),
  number: Type.Integer(),
  members: Type.Integer(),
  groupSum: Type.Integer(),
  prizeCount: Type.Integer(),
  state: Type.String({ description: 'open or drawn' }),
  seedHash: Type.String(),
  createdAt: Stored,
  drawnAt: StoredOrNull,
});
export type IssueRow = Static<typeof IssueRow>;
/** What anyone needs to redo an issue's draw; the draw time as stored. */
export const DrawProof = Type.Object({
  issueId: Type.Integer(),
  groupGoodsId: Type.Integer(),
  issue: Type.Integer(),
  groupSum: Type.Integer(),
  prizeCount: Type.Integer(),
  seedHash: Type.String(),
  seed: Type.String(),
  members: Type.Array(Type.String()),
  winners: Type.Array(Type.String()),
  drawnAt: StoredOrNull,
  rule: Type.String(),
});
export type DrawProof = Static<typeof DrawProof>;
/**
 * `proof` is null when there is none to show, so readers must test it before using the seed or the
 * winners.
 */
export const IssueDetail = Type.Object({
  issue: Type.Object({ id: Type.Integer(), number: Type.Integer(), state: Type.String(), seedHash: Type.String(), drawnAt: StoredOrNull }),
  /** the members by seat, as the app's member list shows them */
  members: operations['/ptGoods/GetGroupIssueUser'].reply,
  proof: Type.Union([DrawProof, Type.Null()]),
});
export type IssueDetail = Static<typeof IssueDetail>;

export const Article = Type.Object({
  id: Type.Integer(),
  category: Type.String(),
  type: Type.Integer(),
  title: Type.String(),
  brief: Type.String(),
  author: Type.String(),
  content: Type.String(),
  imgs: Type.String(),
  linkUrl: Type.String(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
  createdAt: Stored,
});
export type Article = Static<typeof Article>;
/**
 * Gives `total`, `rows` and `categories` in one object. The intersection works because neither
 * part forbids extra fields; a closed part would reject the fields of the other.
 */
export const ArticlePage = Type.Intersect([Page(Article), Type.Object({ categories: Type.Array(Type.String()) })]);
export type ArticlePage = Static<typeof ArticlePage>;

/** The per-project parameters with their meanings, the member levels and the withdrawal limits. */
export const Settings = Type.Object({
  params: Type.Array(Type.Object({ feild: Type.String(), value: Type.String(), valueType: Type.Integer(), meaning: Type.String() })),
  levels: Type.Array(Type.Object({ name: Type.String(), minDirectCount: Type.Integer() })),
  limits: Type.Object({ configured: Type.Boolean(), min: Money, max: Money, dayAmount: Money, dayCount: Type.Integer() }),
});
export type Settings = Static<typeof Settings>;
/**
 * A bare array, without the `total` and `rows` of the paged lists.
 */
export const SmsOutbox = Type.Array(Type.Object({ phone: Type.String(), code: Type.String(), createdAt: Stored }));
export type SmsOutbox = Static<typeof SmsOutbox>;
