import type { Generated, Selectable } from 'kysely';

/** Money columns are integer fen. Times are ISO texts (UTC). */

export interface CategoryTable {
  id: Generated<number>;
  project: string;
  name: string;
  /** three picture ids: icon, selected icon, banner (as the lists show them) */
  img1: string;
  img2: string;
  img3: string;
  sort: number;
  enabled: Generated<number>;
}

/** A kind of group ("group type"), e.g. "3人团", "新人团". */
export interface GroupRuleTable {
  id: Generated<number>;
  project: string;
  name: string;
  img: string;
  sort: number;
}

export interface ProductTable {
  id: Generated<number>;
  project: string;
  name: string;
  brief: string;
  /** rich text (HTML); pictures referenced as /File/Fetch/... */
  detail: string;
  /** picture ids joined by "," */
  imgs: string;
  /** list price, fen */
  list_price: number;
  /** stock when the product has no variants */
  stock: number;
  category_id: number | null;
  sales: Generated<number>;
  created_at: string;
}

/** A variant of a product, e.g. "红色|XL". */
export interface ProductSpecTable {
  id: Generated<number>;
  product_id: number;
  /** property values joined by "|", in the order of the product's properties */
  name: string;
  stock: number;
  /** fen; the variant's group price */
  price: number;
  imgs: string;
  sort: number;
}

/** The properties of a product's variants: name and its values joined by "|". */
export interface ProductPropertyTable {
  id: Generated<number>;
  product_id: number;
  name: string;
  values: string;
  sort: number;
}

/** A group offer: a product sold in groups of group_sum, prize_count of whom win per issue. */
export interface OfferTable {
  id: Generated<number>;
  project: string;
  product_id: number;
  group_rule_id: number | null;
  category_id: number | null;
  group_sum: number;
  prize_count: number;
  /** group price, fen */
  price: number;
  /** deposit, fen; 0: no deposit mode */
  reserve_price: number;
  /** reward of each non-winner, fen */
  reward_money: number;
  /** shared-reward mode: pool and smallest share, fen */
  max_reward_money: number;
  min_reward_money: number;
  new_user: Generated<number>;
  enabled: Generated<number>;
  sales: Generated<number>;
  sort: Generated<number>;
  created_at: string;
}

/** One issue (期) of an offer: one group of group_sum places. */
export interface GroupIssueTable {
  id: Generated<number>;
  project: string;
  offer_id: number;
  /** 1, 2, 3 … */
  number: number;
  /** paid places taken */
  member_count: Generated<number>;
  /** 'open' while forming, 'drawn' once full and drawn */
  state: string;
  /** sha256 of the secret seed, published when the issue opens */
  seed_hash: string;
  /** the secret seed, revealed by the draw */
  seed: string;
  created_at: string;
  drawn_at: string | null;
}

/** The receiver an order ships to, copied from the address book when the order is placed. */
export interface ReceiverColumns {
  link_man: string;
  link_phone: string;
  province: string;
  city: string;
  area: string;
  address_detail: string;
}

/** A group order: one place in an issue (once paid). */
export interface GroupOrderTable extends ReceiverColumns {
  id: Generated<number>;
  project: string;
  order_number: string;
  user_id: number;
  offer_id: number;
  /** the issue the place is in; set when the order is paid */
  issue_id: number | null;
  spec_id: number | null;
  spec_name: string;
  /** amount paid to join (the deposit in deposit mode), fen */
  sta_money: number;
  /** balance still due after winning in deposit mode, fen */
  end_money: number;
  /** the full price of the goods, fen */
  price: number;
  /** 1 deposit, 0 full */
  reserve: number;
  pay_type: number;
  /** state code, see domain/orderStates.ts */
  state: number;
  /** position in the issue (1-based), set when paid */
  seat: number | null;
  won: number | null;
  /** red-envelope reward, fen; claimable until reward_claimed */
  reward: number;
  reward_claimed: Generated<number>;
  remark: string;
  created_at: string;
  paid_at: string | null;
  drawn_at: string | null;
  end_money_due_at: string | null;
  shipped_at: string | null;
  received_at: string | null;
}

/** The three money accounts of a user: 1 balance, 2 red envelope, 3 team income. */
export interface AccountTable {
  user_id: number;
  fund: number;
  /** fen, never below 0 */
  balance: number;
}

/** Every movement of money, in the transaction of the change it pays for. */
export interface LedgerTable {
  id: Generated<number>;
  project: string;
  user_id: number;
  fund: number;
  /** signed, fen */
  change: number;
  balance_after: number;
  detail: string;
  /** what the movement belongs to, e.g. 'group_order', 'admin' */
  ref_kind: string;
  ref_id: string;
  created_at: string;
}

export interface EngineTables {
  categories: CategoryTable;
  group_rules: GroupRuleTable;
  products: ProductTable;
  product_specs: ProductSpecTable;
  product_properties: ProductPropertyTable;
  offers: OfferTable;
  group_issues: GroupIssueTable;
  group_orders: GroupOrderTable;
  accounts: AccountTable;
  ledger: LedgerTable;
}

export type Offer = Selectable<OfferTable>;
export type Product = Selectable<ProductTable>;
export type GroupIssue = Selectable<GroupIssueTable>;
export type GroupOrder = Selectable<GroupOrderTable>;
