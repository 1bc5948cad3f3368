/*
 * Defines the CSV columns for the deposit queue's export as pairs of heading and value getter.
 */
import type { Column } from '../shared/csv';

/**
 * Array order is column order. Optional chaining lets a row without, say, a second approver yield
 * undefined instead of throwing.
 */
export const depositColumns: Column[] = [
  ['Request', (r) => r.id],
  ['Requested at', (r) => r.requestedAt],
  ['Stage', (r) => r.stage],
  ['Distributor', (r) => r.agent?.name],
  ['Distributor e-mail', (r) => r.agent?.email],
  ['Retailer', (r) => r.retailer?.name],
  ['Package', (r) => r.package?.name],
  ['Keys', (r) => r.keys],
  ['Price', (r) => r.price],
  ['Amount', (r) => r.amount],
  ['Reference', (r) => r.reference],
  ['First approved by', (r) => r.firstApprovedBy?.name],
  ['Second approved by', (r) => r.secondApprovedBy?.name],
  ['Processed at', (r) => r.processedAt],
  ['Rejected reason', (r) => r.rejectedReason],
  ['Notes', (r) => r.notes],
];
