/*
 * Gathers the operator operations into one table, from path to body and reply schema, and derives
 * from it the types that callers use. The schemas come from the neighbouring modules; here they
 * are only paired with a path, with small wrappers such as `Page` or `Type.Array` around a row. A
 * new operation needs one entry in the table, and the path, body and reply types follow from it
 * without further edits. The entries name only the `resp` part, since the envelope around it is
 * common to the operations.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { Books, BooksQuery } from './books.js';
import {
  ArticlePage,
  ArticleQuery,
  ArticleSave,
  Category,
  CategorySave,
  GroupRule,
  GroupRuleSave,
  IssueDetail,
  IssueQuery,
  IssueRow,
  LevelsSave,
  LimitsSave,
  OfferPreview,
  OfferSave,
  OfferShelf,
  ParamSave,
  ProductEdit,
  ProductQuery,
  ProductRow,
  ProductSave,
  Settings,
  SmsOutbox,
  UploadReply,
} from './catalogue.js';
import { BatchResult, ById, Done, Empty, Page, Saved } from './common.js';
import { Dashboard } from './dashboard.js';
import { AuditQuery, AuditRow, OneTimePasswordReply, OperatorCreate, OperatorUpdate } from './operators.js';
import { AddTrace, ImportTracking, OrderDetail, OrderNumber, OrderQuery, OrderRow, Ship } from './orders.js';
import { ChangePassword, Login, Me, OperatorView, TotpDisable, TotpEnable, TotpSetupReply } from './session.js';
import { BalanceReply, Blacklist, LedgerQuery, LedgerRow, MoneyChange, SendMessage, UserDetail, UserId, UserQuery, UserRow } from './users.js';
import { WithdrawalContext, WithdrawalContextReply, WithdrawalCsv, WithdrawalExport, WithdrawalIds, WithdrawalQuery, WithdrawalReject, WithdrawalRow } from './withdrawals.js';

/**
 * Every operator operation of the console by its path: its JSON body and its reply (`resp` of
 * the envelope). The service registers each under its path with these schemas; the console's
 * `post(path, body)` takes its types from them.
 */
export const adminOps = {
  '/Admin/Session/Login': { body: Login, reply: Me },
  '/Admin/Session/Logout': { body: Empty, reply: Done },
  '/Admin/Session/Me': { body: Empty, reply: Me },
  '/Admin/Session/ChangePassword': { body: ChangePassword, reply: Done },
  '/Admin/Session/TotpSetup': { body: Empty, reply: TotpSetupReply },
  '/Admin/Session/TotpEnable': { body: TotpEnable, reply: Done },
  '/Admin/Session/TotpDisable': { body: TotpDisable, reply: Done },

  '/Admin/Operator/List': { body: Empty, reply: Type.Array(OperatorView) },
  '/Admin/Operator/Create': { body: OperatorCreate, reply: OneTimePasswordReply },
  '/Admin/Operator/Update': { body: OperatorUpdate, reply: OperatorView },
  '/Admin/Operator/ResetPassword': { body: ById, reply: OneTimePasswordReply },
  '/Admin/Audit/List': { body: AuditQuery, reply: Page(AuditRow) },

  '/Admin/Books/Check': { body: BooksQuery, reply: Books },
  '/Admin/Dashboard/Summary': { body: Empty, reply: Dashboard },

  '/Admin/Order/List': { body: OrderQuery, reply: Page(OrderRow) },
  '/Admin/Order/Detail': { body: OrderNumber, reply: OrderDetail },
  '/Admin/Order/Ship': { body: Ship, reply: BatchResult },
  '/Admin/Order/ImportTracking': { body: ImportTracking, reply: BatchResult },
  '/Admin/Order/AddTrace': { body: AddTrace, reply: Done },
  '/Admin/Order/Cancel': { body: OrderNumber, reply: Done },

  '/Admin/Withdrawal/List': { body: WithdrawalQuery, reply: Page(WithdrawalRow) },
  '/Admin/Withdrawal/Context': { body: WithdrawalContext, reply: WithdrawalContextReply },
  '/Admin/Withdrawal/Pay': { body: WithdrawalIds, reply: BatchResult },
  '/Admin/Withdrawal/Transfer': { body: WithdrawalIds, reply: BatchResult },
  '/Admin/Withdrawal/Reject': { body: WithdrawalReject, reply: BatchResult },
  /** a CSV file (text/csv), not the envelope; a refusal still comes as the envelope */
  '/Admin/Withdrawal/Export': { body: WithdrawalExport, reply: WithdrawalCsv },

  '/Admin/User/List': { body: UserQuery, reply: Page(UserRow) },
  '/Admin/User/Detail': { body: UserId, reply: UserDetail },
  '/Admin/User/Ledger': { body: LedgerQuery, reply: Page(LedgerRow) },
  '/Admin/User/Blacklist': { body: Blacklist, reply: Done },
  '/Admin/User/Credit': { body: MoneyChange, reply: BalanceReply },
  '/Admin/User/Debit': { body: MoneyChange, reply: BalanceReply },
  '/Admin/Message/Send': { body: SendMessage, reply: Saved },

  /** multipart with one file, the only operation that is not JSON */
  '/Admin/File/Upload': { body: undefined, reply: UploadReply },
  '/Admin/Category/List': { body: Empty, reply: Type.Array(Category) },
  '/Admin/Category/Save': { body: CategorySave, reply: Saved },
  '/Admin/GroupRule/List': { body: Empty, reply: Type.Array(GroupRule) },
  '/Admin/GroupRule/Save': { body: GroupRuleSave, reply: Saved },
  '/Admin/Product/List': { body: ProductQuery, reply: Page(ProductRow) },
  '/Admin/Product/Get': { body: ById, reply: ProductEdit },
  '/Admin/Product/Save': { body: ProductSave, reply: Saved },
  '/Admin/Offer/Save': { body: OfferSave, reply: Saved },
  '/Admin/Offer/Shelf': { body: OfferShelf, reply: Done },
  '/Admin/Offer/Preview': { body: ById, reply: OfferPreview },
  '/Admin/Issue/List': { body: IssueQuery, reply: Page(IssueRow) },
  '/Admin/Issue/Detail': { body: ById, reply: IssueDetail },
  '/Admin/Content/List': { body: ArticleQuery, reply: ArticlePage },
  '/Admin/Content/Save': { body: ArticleSave, reply: Saved },
  '/Admin/Content/Delete': { body: ById, reply: Done },

  '/Admin/Settings/Get': { body: Empty, reply: Settings },
  '/Admin/Settings/SaveParam': { body: ParamSave, reply: Done },
  '/Admin/Settings/SaveLevels': { body: LevelsSave, reply: Done },
  '/Admin/Settings/SaveLimits': { body: LimitsSave, reply: Done },
  '/Admin/Sms/Outbox': { body: Empty, reply: SmsOutbox },
} satisfies Record<string, { body: TSchema | undefined; reply: TSchema }>;

/**
 * The table is checked with `satisfies` instead of being annotated, so this type keeps the exact
 * paths and the exact schema of each entry. An annotation as `Record<string, …>` would widen the
 * keys to `string` and the schemas to `TSchema`, and the types below would lose their detail.
 */
export type AdminOps = typeof adminOps;
/**
 * The union of the literal paths. A misspelt path is therefore a compile error, and renaming an
 * entry shows up at each typed use of the old name.
 */
export type AdminPath = keyof AdminOps;
/** The JSON operations (every one but the picture upload). */
export type AdminJsonPath = { [P in AdminPath]: AdminOps[P]['body'] extends TSchema ? P : never }[AdminPath];
/**
 * The body's type for a path: for `/Admin/Offer/Shelf` it is an object with a numeric `id` and a
 * boolean `enabled`. `Extract` is needed because, for a generic `P`, the compiler still sees
 * `undefined` as a possible body, which `Static` does not accept. Limits such as the minimum of 1
 * for an `id` are not part of the type and show only when the schema is checked at run time.
 */
export type AdminBody<P extends AdminJsonPath> = Static<Extract<AdminOps[P]['body'], TSchema>>;
/**
 * Accepts the upload path too, since that operation has a reply schema although it has no JSON
 * body. The result is the bare `resp`: a `BatchResult` for `/Admin/Order/Ship`, and `null` for
 * operations answered with `Done`. The `null` that the envelope also allows in `resp` is not
 * included, so a caller has to look at the envelope before relying on this type.
 */
export type AdminReply<P extends AdminPath> = Static<AdminOps[P]['reply']>;
