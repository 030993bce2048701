/*
 * Creates the work order tables: project types, contracts and follows around the schools, then the
 * orders, their evaluations and a counter row per day. Everything centres on work_orders, whose
 * list_tab the database computes from status and whose list indexes build on that column. The next
 * migration hangs its counting triggers on this table.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<any>): Promise<void> {
  // The migration that renames columns looks for projct_type by this exact spelling, as it does
  // for sevice_attitude and master_id below. A changed spelling here would make that step fail.
  await withId(db, db.schema.createTable('project_types'))
    .addColumn('school_id', 'integer', (c) => c.notNull())
    .addColumn('projct_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('project_types_school_idx').on('project_types').column('school_id').execute()

  // No unique constraint covers school, company and project type, so the same three may appear in
  // several rows, for example with different end dates.
  await withId(db, db.schema.createTable('contracts'))
    .addColumn('school_id', 'integer', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('project_type_id', 'integer', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // This index starts from the company and the next one from the school, because an index helps
  // little when its first column is not in the search.
  await db.schema.createIndex('contracts_company_idx').on('contracts').columns(['company_id', 'school_id']).execute()
  await db.schema
    .createIndex('contracts_school_idx')
    .on('contracts')
    .columns(['school_id', 'project_type_id'])
    .execute()

  // Has no id of its own; the pair is the key. A second insert of the same user and school fails
  // unless the statement handles the conflict. The constraint's index starts with user_id, so it
  // does not help to find a school's followers.
  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('school_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('follows_user_school_uq', ['user_id', 'school_id'])
    .execute()

  // An order copies names and phones beside the ids, so renaming a school leaves the text in
  // existing orders as it was. list_tab cannot be written directly: status 'done' gives 'history',
  // and any status outside the three listed, even an unknown one, gives 'working'. company_id may
  // be null, which the count table stores as 0. price_cents holds whole cents, so 12.50 is 1250.
  // project_type_id is text here but an integer in contracts, so comparing the two needs a cast.
  await withId(db, db.schema.createTable('work_orders'))
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    // Derived by the database so that each tab of the list is one index range, newest first.
    .addColumn('list_tab', 'text', (c) =>
      c
        .generatedAlwaysAs(sql`CASE WHEN status IN ('done', 'closed', 'withdraw') THEN 'history' ELSE 'working' END`)
        .stored(),
    )
    .addColumn('school_id', 'integer', (c) => c.notNull())
    .addColumn('school_name', 'text', (c) => c.notNull())
    .addColumn('company_id', 'integer')
    .addColumn('company_name', 'text')
    .addColumn('project_type_id', 'text', (c) => c.notNull())
    .addColumn('project_type_name', 'text', (c) => c.notNull())
    .addColumn('report_by', 'integer', (c) => c.notNull())
    .addColumn('report_by_name', 'text', (c) => c.notNull())
    .addColumn('report_by_phone', 'text', (c) => c.notNull())
    .addColumn('report_time', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('report_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('report_atta', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('assign_id', 'integer')
    .addColumn('assign_name', 'text')
    .addColumn('assign_phone', 'text')
    .addColumn('repair_by', 'integer')
    .addColumn('repair_by_name', 'text')
    .addColumn('repair_by_phone', 'text')
    .addColumn('repair_result', 'text')
    .addColumn('repair_atta', 'text')
    .addColumn('material', 'text')
    .addColumn('price_cents', 'integer')
    .addColumn('finished_time', 'text')
    .addColumn('is_prompt', 'integer')
    .addColumn('is_handle', 'integer')
    .addColumn('feedback', 'text')
    .addColumn('patrol_type', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // The list reads one tab of one school or one company, newest first: each is a single index range.
  await db.schema
    .createIndex('work_orders_school_list_idx')
    .on('work_orders')
    .columns(['school_id', 'order_type', 'list_tab', 'id'])
    .execute()
  // The id comes last so that a fixed company, type and tab reads backwards without a sort. Orders
  // 9 (working), 8 (history) and 7 (working) lie as history 8, working 7, working 9; leave the tab
  // out of the search and the ids are no longer in one sequence.
  await db.schema
    .createIndex('work_orders_company_list_idx')
    .on('work_orders')
    .columns(['company_id', 'order_type', 'list_tab', 'id'])
    .execute()
  // The list's total for a whole company counts this index alone (an index holding the derived tab is not read as covering).
  await db.schema
    .createIndex('work_orders_company_status_idx')
    .on('work_orders')
    .columns(['company_id', 'order_type', 'status'])
    .execute()
  // A company narrowing its list to one school: without it the planner may walk the company's whole range.
  await db.schema
    .createIndex('work_orders_company_school_list_idx')
    .on('work_orders')
    .columns(['company_id', 'school_id', 'order_type', 'list_tab', 'id'])
    .execute()

  // master_id holds the id of a work order. It is not unique, so an order can have several
  // evaluations, which the index below returns in id order.
  await withId(db, db.schema.createTable('evaluations'))
    .addColumn('master_id', 'integer', (c) => c.notNull())
    .addColumn('data_source', 'text', (c) => c.notNull())
    .addColumn('is_handle', 'integer', (c) => c.notNull())
    .addColumn('repair_quality', 'integer', (c) => c.notNull())
    .addColumn('response_speed', 'integer', (c) => c.notNull())
    .addColumn('sevice_attitude', 'integer', (c) => c.notNull())
    .addColumn('review_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('evaluations_master_idx').on('evaluations').columns(['master_id', 'id']).execute()

  // The day is the primary key, so a day has at most one row and an upsert on it can raise the
  // number in one statement. last has no default: the first insert of a day must supply it.
  await db.schema
    .createTable('order_counters')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('last', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The following migration must be undone first, since on PostgreSQL its down names work_orders
  // when it drops the trigger.
  for (const t of ['order_counters', 'evaluations', 'work_orders', 'follows', 'contracts', 'project_types']) {
    await db.schema.dropTable(t).execute()
  }
}
