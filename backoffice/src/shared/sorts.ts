// Which headers sort: the server's list routes each take a fixed set of sort fields.
/**
 * The fields each list route sorts by (its `sort` parameter); any other header is not sortable.
 * A resource not named here keeps every header sortable, as before.
 */
export const SORTABLE: Record<string, readonly string[]> = {
  accounts: ['name', 'createdAt'],
  'api-clients': ['name', 'createdAt'],
  audit: ['at'],
  'bank-statements': ['importedAt'],
  'bank-statement-lines': ['lineNo'],
  deposits: ['requestedAt', 'amount'],
  grants: ['createdAt', 'keys'],
  'ledger-checks': ['startedAt'],
  packages: ['name', 'price', 'keys'],
  staff: ['name', 'createdAt'],
};

export const isSortable = (resource: string, field: string | undefined): boolean =>
  !field || !(resource in SORTABLE) || SORTABLE[resource].includes(field);
