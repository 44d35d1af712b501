/** Tables of this area; added by its own migration. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
