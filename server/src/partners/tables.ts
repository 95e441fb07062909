// Tables that this area keeps. Add each table to PartnersTables.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PartnersTables {}
