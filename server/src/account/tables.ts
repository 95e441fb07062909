// Tables that this area keeps. Add each table to AccountTables.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
