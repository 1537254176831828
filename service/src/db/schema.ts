import type { AccountsTables } from './tables/accounts.js';
import type { ContentTables } from './tables/content.js';
import type { CoreTables } from './tables/core.js';
import type { EngineTables } from './tables/engine.js';
import type { MemberTables } from './tables/members.js';
import type { OrderTables } from './tables/orders.js';
import type { WalletTables } from './tables/wallet.js';
import type { MessageTables } from './tables/messages.js';
import type { ProviderTables } from './tables/providers.js';
import type { OperatorTables } from './tables/operators.js';
import type { EarningTables } from './tables/earnings.js';
import type { CountTables } from './tables/counts.js';

/** Every table of the service. Each family of tables lives in its own file under tables/. */
export interface Database
  extends
    CoreTables,
    EngineTables,
    OrderTables,
    AccountsTables,
    ContentTables,
    MemberTables,
    WalletTables,
    MessageTables,
    ProviderTables,
    OperatorTables,
    EarningTables,
    CountTables {}
