/*
 * Defines the CSV columns for the grants export; the order here is the order in the file,
 * independent of the grid.
 */
import type { Column } from '../shared/csv';

export const grantColumns: Column[] = [
  ['Grant', (r) => r.id],
  ['Created at', (r) => r.createdAt],
  ['Stage', (r) => r.stage],
  ['Super distributor', (r) => r.superagent?.name],
  ['Super distributor e-mail', (r) => r.superagent?.email],
  ['Keys', (r) => r.keys],
  ['Reason', (r) => r.reason],
  ['Created by', (r) => r.createdBy?.name],
  ['Second approved by', (r) => r.secondApprovedBy?.name],
  ['Applied at', (r) => r.appliedAt],
];
