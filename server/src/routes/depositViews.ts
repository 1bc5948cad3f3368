import type { Deposit } from '../domain/deposits.ts';
import type { KeyPackage } from '../domain/keyPrices.ts';
import { wallClockTime } from '../domain/wallClock.ts';

// Wire shapes of key packages and cash deposit requests.

/** The eight keys a pricing plan is read from, in their usual order. */
export function keyPackageView(plan: KeyPackage) {
  return {
    _id: plan.id,
    packageName: plan.name,
    keys: plan.keys,
    price: plan.price,
    isActive: plan.isActive,
    description: plan.description,
    createdAt: plan.createdAt,
    updatedAt: plan.updatedAt,
  };
}

/**
 * One request as the history lists it. Its times are the wall-clock time of TIME_ZONE without a
 * designator, because the screen shows a time by its own fields without converting it.
 */
export function depositView(deposit: Deposit, timeZone: string) {
  return {
    _id: deposit.id,
    admin: { _id: deposit.admin.id, name: deposit.admin.name, email: deposit.admin.email },
    keyPackage: {
      _id: deposit.keyPackage.id,
      name: deposit.keyPackage.name,
      price: deposit.keyPackage.price,
    },
    amount: deposit.amount,
    status: deposit.status,
    type: deposit.type,
    requestedAt: wallClockTime(deposit.requestedAt, timeZone),
    processedAt: deposit.processedAt === null ? null : wallClockTime(deposit.processedAt, timeZone),
    notes: deposit.notes,
    paymentReference: deposit.paymentReference,
    paymentMethod: deposit.paymentMethod,
  };
}
