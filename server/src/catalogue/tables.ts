// Tables that this area keeps. Add each table to CatalogueTables.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CatalogueTables {}
