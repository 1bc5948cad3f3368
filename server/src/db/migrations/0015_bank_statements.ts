import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * Payment references on cash deposit requests (kept as typed, and folded for comparison), and the
 * bank statements imported by the back office: the statements, their credit lines with what each
 * matched, the terms of each line the matching joins on, and each bank's remembered column mapping.
 */
export function createBankStatements(dialect: Dialect): Migration {
  const timestamp = dialect === 'postgres' ? 'timestamptz' : 'text';
  const big = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      for (const name of [
        'payment_reference',
        'payment_reference_key',
        'payment_reference_tail',
        'payment_method',
      ]) {
        await db.schema.alterTable('cash_deposits').addColumn(name, 'text').execute();
      }
      // The 409 for a reference an approved request used, and the matching's equal references.
      await db.schema
        .createIndex('cash_deposits_payment_key')
        .on('cash_deposits')
        .columns(['payment_reference_key', 'status'])
        .execute();
      // A reference inside a longer token of a narration is found by its last six characters.
      await db.schema
        .createIndex('cash_deposits_payment_tail')
        .on('cash_deposits')
        .columns(['payment_reference_tail', 'amount'])
        .execute();
      // Requests nobody has approved yet, by amount and time: the date-window suggestion.
      await sql`create index cash_deposits_open_amount on cash_deposits (amount, requested_at, id)
        where status = 'pending' and first_approved_by is null`.execute(db);

      await db.schema
        .createTable('bank_mappings')
        .addColumn('bank_key', 'text', (c) => c.primaryKey())
        .addColumn('bank', 'text', (c) => c.notNull())
        .addColumn('mapping', 'text', (c) => c.notNull())
        .addColumn('updated_by', 'text', (c) => c.references('staff.id'))
        .addColumn('updated_at', timestamp, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('bank_statements')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('bank', 'text', (c) => c.notNull())
        .addColumn('bank_key', 'text', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('importing', 'done')`))
        .addColumn('has_reference', 'integer', (c) => c.notNull())
        .addColumn('lines', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('credits', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('new_lines', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('duplicates', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('matched', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('suggested', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('unmatched', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('imported_by', 'text', (c) => c.references('staff.id'))
        .addColumn('imported_at', timestamp, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('bank_statements_imported')
        .on('bank_statements')
        .columns(['imported_at', 'id'])
        .execute();

      await db.schema
        .createTable('bank_statement_lines')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('statement_id', 'text', (c) => c.notNull().references('bank_statements.id'))
        .addColumn('bank_key', 'text', (c) => c.notNull())
        // The line's own number in the file, the header being line 1.
        .addColumn('line_no', 'integer', (c) => c.notNull())
        .addColumn('value_date', 'text', (c) => c.notNull())
        .addColumn('amount_paise', big, (c) => c.notNull().check(sql`amount_paise > 0`))
        // Whole rupees when the amount has no paise: what a request's amount is compared with.
        .addColumn('amount_rupees', big)
        .addColumn('narration', 'text', (c) => c.notNull())
        .addColumn('reference', 'text')
        .addColumn('reference_key', 'text')
        // The folded tokens of the narration and reference, space-separated, for the substring test.
        .addColumn('terms', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('window_from', timestamp, (c) => c.notNull())
        .addColumn('window_to', timestamp, (c) => c.notNull())
        .addColumn('match', 'text', (c) => c.check(sql`match in ('matched', 'suggested', 'unmatched')`))
        .addColumn('deposit_id', 'text')
        .addColumn('settled_deposit_id', 'text', (c) => c.unique())
        .addColumn('settled_by', 'text', (c) => c.references('staff.id'))
        .addColumn('settled_at', timestamp)
        // The same line in a later export of the same bank is not kept again.
        .addUniqueConstraint('bank_statement_lines_once', ['bank_key', 'fingerprint'])
        .execute();
      await db.schema
        .createIndex('bank_statement_lines_statement')
        .on('bank_statement_lines')
        .columns(['statement_id', 'line_no'])
        .execute();
      await db.schema
        .createIndex('bank_statement_lines_deposit')
        .on('bank_statement_lines')
        .columns(['deposit_id'])
        .execute();
      // The home's credits waiting for a request.
      await sql`create index bank_statement_lines_waiting on bank_statement_lines (value_date)
        where settled_deposit_id is null and match = 'unmatched'`.execute(db);

      await db.schema
        .createTable('bank_line_terms')
        .addColumn('line_id', 'text', (c) => c.notNull().references('bank_statement_lines.id'))
        // 'token': a whole token (a reference equals it); 'gram': six characters inside a longer one.
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('token', 'gram')`))
        .addColumn('term', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('bank_line_terms_line')
        .on('bank_line_terms')
        .columns(['line_id', 'kind', 'term'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('bank_line_terms').execute();
      await db.schema.dropTable('bank_statement_lines').execute();
      await db.schema.dropTable('bank_statements').execute();
      await db.schema.dropTable('bank_mappings').execute();
      await db.schema.dropIndex('cash_deposits_open_amount').execute();
      await db.schema.dropIndex('cash_deposits_payment_tail').execute();
      await db.schema.dropIndex('cash_deposits_payment_key').execute();
      for (const name of [
        'payment_method',
        'payment_reference_tail',
        'payment_reference_key',
        'payment_reference',
      ]) {
        await db.schema.alterTable('cash_deposits').dropColumn(name).execute();
      }
    },
  };
}
