/*
 * Maps account records onto the objects sent to clients, with id going out as _id. The exported
 * views differ in how they show the creator: login sends createdBy as the account holds it, the
 * profile sends id, name and email, and a list item adds the mobile. Nothing is spread from the
 * record, so a new account field stays out of the answers until it is written into a view.
 */
import type { PersonRef } from '../db/accounts.ts';
import type { Account } from '../domain/accounts.ts';
import type { ListedAccount, Profile } from '../domain/agents.ts';
import type { AccountListItem, Static } from './schemas.ts';

// Wire shapes of accounts. Identifiers are 24 lowercase hex; timestamps ISO 8601 UTC with ms.

export function loginUserView(account: Account) {
  return {
    _id: account.id,
    role: account.role,
    name: account.name,
    email: account.email,
    mobile: account.mobile,
    status: account.status,
    createdBy: account.createdBy,
    createdAt: account.createdAt,
    updatedAt: account.updatedAt,
  };
}

export function profileView({ account, creator, totalEnrollments }: Profile) {
  return {
    _id: account.id,
    name: account.name,
    email: account.email,
    mobile: account.mobile,
    status: account.status,
    createdBy: creator === null ? null : { _id: creator.id, name: creator.name, email: creator.email },
    createdAt: account.createdAt,
    updatedAt: account.updatedAt,
    __v: account.version,
    totalEnrollments,
  };
}

/**
 * Serves both createdBy and enrolledBy of a list item; null stays null, so the key is still
 * present in the answer.
 */
function personView(person: PersonRef | null) {
  return person === null
    ? null
    : { _id: person.id, name: person.name, email: person.email, mobile: person.mobile };
}

/** One account as the account lists carry it: the nineteen keys, in their usual order. */
export function listItemView(account: ListedAccount): Static<typeof AccountListItem> {
  // The order of the keys counts: the agents test compares Object.keys of an item with a fixed
  // list.
  return {
    _id: account.id,
    name: account.name,
    email: account.email,
    mobile: account.mobile,
    role: account.role,
    status: account.status,
    totalKeys: account.totalKeys,
    usedKeys: account.usedKeys,
    availableKeys: account.availableKeys,
    razorpayEnabled: account.razorpayEnabled,
    qrCodeEnabled: account.qrCodeEnabled,
    bankDetailsEnabled: account.bankDetailsEnabled,
    createdBy: personView(account.creator),
    creatorType: account.creatorType,
    enrolledBy: personView(account.enroller),
    enrolledAt: account.enrolledAt,
    createdAt: account.createdAt,
    updatedAt: account.updatedAt,
    __v: account.version,
  };
}
