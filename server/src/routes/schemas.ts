// JSON schemas shared by the route modules. Every answer is an object; refusals carry success false.

export const errorResponse = {
  type: 'object',
  required: ['success', 'message'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
  },
} as const;

export const id = { type: 'string', pattern: '^[0-9a-f]{24}$' } as const;
export const timestamp = { type: 'string', format: 'date-time' } as const;
export const nullableTimestamp = { type: ['string', 'null'], format: 'date-time' } as const;

/** Query values arrive as text; `description` finishes the sentence "{name} must be ...". */
export const positiveWholeNumberQuery = {
  type: 'string',
  pattern: '^[1-9][0-9]{0,8}$',
  description: 'a whole number of at least 1',
} as const;

export const pageSizeQuery = {
  type: 'string',
  pattern: '^(100|[1-9][0-9]?)$',
  description: 'a whole number from 1 to 100',
} as const;

export const person = {
  type: 'object',
  required: ['_id', 'name', 'email', 'mobile'],
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    email: { type: 'string' },
    mobile: { type: 'string' },
  },
} as const;

const nullablePerson = { ...person, type: ['object', 'null'] } as const;

export const accountListItem = {
  type: 'object',
  required: [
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
  ],
  properties: {
    _id: id,
    name: { type: 'string' },
    email: { type: 'string' },
    mobile: { type: 'string' },
    role: { type: 'string' },
    status: { type: 'integer' },
    totalKeys: { type: 'integer' },
    usedKeys: { type: 'integer' },
    availableKeys: { type: 'integer' },
    razorpayEnabled: { type: 'boolean' },
    qrCodeEnabled: { type: 'boolean' },
    bankDetailsEnabled: { type: 'boolean' },
    createdBy: nullablePerson,
    creatorType: { type: ['string', 'null'] },
    enrolledBy: nullablePerson,
    enrolledAt: nullableTimestamp,
    createdAt: timestamp,
    updatedAt: timestamp,
    __v: { type: 'integer' },
  },
} as const;

/** One page of accounts: distributors, retailers or transfer recipients. */
export const accountPageAnswer = {
  type: 'object',
  required: ['success', 'message', 'data', 'pagination'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    data: { type: 'array', items: accountListItem },
    pagination: {
      type: 'object',
      required: ['page', 'limit', 'total', 'totalPages', 'hasNextPage', 'hasPrevPage'],
      properties: {
        page: { type: 'integer' },
        limit: { type: 'integer' },
        total: { type: 'integer' },
        totalPages: { type: 'integer' },
        hasNextPage: { type: 'boolean' },
        hasPrevPage: { type: 'boolean' },
      },
    },
  },
} as const;

export const withErrors = <T extends Record<number, unknown>>(ok: T) => ({
  ...ok,
  '4xx': errorResponse,
  '5xx': errorResponse,
});
