/*
 * Joins the table types that the core and the feature folders declare into one type, with nothing
 * left at run time.
 */
import type { CoreTables } from './core-tables';
import type { AccountTables } from '../account/tables';
import type { CatalogueTables } from '../catalogue/tables';
import type { PartnersTables } from '../partners/tables';
import type { WalletTables } from '../wallet/tables';
import type { PromotionTables } from '../promotion/tables';
import type { RegionsTables } from '../regions/tables';
import type { ConsoleTables } from '../admin/console/tables';

/**
 * Two parents naming the same table must give it identical types, or this does not compile.
 */
export interface Database
  extends CoreTables,
    AccountTables,
    CatalogueTables,
    PartnersTables,
    WalletTables,
    PromotionTables,
    RegionsTables,
    ConsoleTables {}
