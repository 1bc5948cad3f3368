// What every answer's raw JSON is checked against.

/** A timestamp as the wire writes it: ISO 8601 UTC with milliseconds. */
export const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The keys of an account record in a list, in the order they are written. */
export const LIST_ITEM_KEYS = [
  '_id',
  'name',
  'email',
  'mobile',
  'role',
  'status',
  'totalKeys',
  'usedKeys',
  'availableKeys',
  'razorpayEnabled',
  'qrCodeEnabled',
  'bankDetailsEnabled',
  'createdBy',
  'creatorType',
  'enrolledBy',
  'enrolledAt',
  'createdAt',
  'updatedAt',
  '__v',
];
