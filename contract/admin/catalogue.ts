import { Type, type Static } from 'typebox';
import { Id, Paging, Yuan } from './common.js';

const Picture = Type.String({ maxLength: 64, description: 'a file id from /Admin/File/Upload' });
const Sort = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000, default: 0 });

export const CategorySave = Type.Object({
  id: Type.Optional(Id),
  name: Type.String({ minLength: 1, maxLength: 50 }),
  icon: Type.Optional(Picture),
  iconActive: Type.Optional(Picture),
  background: Type.Optional(Picture),
  sort: Type.Optional(Sort),
  enabled: Type.Optional(Type.Boolean()),
});
export type CategorySave = Static<typeof CategorySave>;
export const GroupRuleSave = Type.Object({ id: Type.Optional(Id), name: Type.String({ minLength: 1, maxLength: 50 }), img: Type.Optional(Picture), sort: Type.Optional(Sort) });
export type GroupRuleSave = Static<typeof GroupRuleSave>;

export const ProductQuery = Type.Object({ ...Paging, q: Type.Optional(Type.String({ maxLength: 100 })), categoryId: Type.Optional(Id) });
export type ProductQuery = Static<typeof ProductQuery>;
export const Variant = Type.Object({
  id: Type.Optional(Id),
  name: Type.String({ minLength: 1, maxLength: 100 }),
  price: Yuan,
  stock: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  img: Type.Optional(Picture),
});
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
export const OfferShelf = Type.Object({ id: Id, enabled: Type.Boolean() });
export type OfferShelf = Static<typeof OfferShelf>;

export const IssueQuery = Type.Object({ ...Paging, offerId: Type.Optional(Id), state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('drawn')])) });
export type IssueQuery = Static<typeof IssueQuery>;

export const ArticleQuery = Type.Object({ ...Paging, category: Type.Optional(Type.String({ maxLength: 50 })) });
export type ArticleQuery = Static<typeof ArticleQuery>;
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

export const ParamSave = Type.Object({ feild: Type.String({ minLength: 1, maxLength: 64 }), value: Type.String({ maxLength: 2000 }) });
export type ParamSave = Static<typeof ParamSave>;
export const LevelsSave = Type.Object({
  levels: Type.Array(Type.Object({ name: Type.String({ minLength: 1, maxLength: 20 }), minDirectCount: Type.Integer({ minimum: 0, maximum: 1_000_000 }) }), {
    minItems: 1,
    maxItems: 20,
  }),
});
export type LevelsSave = Static<typeof LevelsSave>;
export const LimitsSave = Type.Object({ min: Yuan, max: Yuan, dayAmount: Yuan, dayCount: Type.Integer({ minimum: 1, maximum: 1000 }) });
export type LimitsSave = Static<typeof LimitsSave>;
