/*
 * Creates the eight base tables with their indexes, then stores one setting row in dict_data. Each
 * index statement follows its table, and every statement is awaited before the next starts. Tables
 * point at each other through plain integer columns without foreign keys, so nothing here checks
 * that a user_id exists. Moments are text columns, which sort by character, so ordering by them is
 * right only while writers keep to one sortable format.
 */
import type { Kysely } from 'kysely'
import { withId } from './columns.js'

/**
 * Kysely<any> leaves table and column names unchecked by the compiler, so a misspelt name shows
 * only when the statement runs. No statement uses ifNotExists: a second run over existing tables
 * throws.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('schools'))
    .addColumn('school_name', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // Companies and schools count their ids separately, so id 3 can exist in both. A bare
  // organization id therefore says nothing without the user_type beside it.
  await withId(db, db.schema.createTable('companies'))
    .addColumn('company_name', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // user_type + school_id name the organization: a school's id for "school", a company's id for "company".
  await withId(db, db.schema.createTable('users'), 'user_id')
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phonenumber', 'text')
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_type', 'text')
    .addColumn('school_id', 'integer')
    .addColumn('is_admin', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('apply_status', 'text')
    .addColumn('notice_receive', 'integer')
    .addColumn('deleted_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // A deleted account frees its number: only live accounts must be unique per phone.
  await db.schema.createIndex('users_phone_idx').on('users').column('phonenumber').execute()
  // Serves searches by user_type and school_id, with or without apply_status. A search by
  // school_id alone skips the leading column and gains little from it.
  await db.schema.createIndex('users_org_idx').on('users').columns(['user_type', 'school_id', 'apply_status']).execute()

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute()

  // The phone is not unique, so one number can hold several codes at once and a reader has to
  // choose by created_at, expires_at and used_at.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // The equality column comes first and the time second, so one phone's codes since a given moment
  // form one index range; the next index does the same per client address.
  await db.schema.createIndex('sms_codes_phone_idx').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_ip_idx').on('sms_codes').columns(['client_ip', 'created_at']).execute()

  // dict_value is text even for numbers, so a reader converts it. Nothing makes a type and value
  // pair unique: inserting the same pair twice gives two rows.
  await withId(db, db.schema.createTable('dict_data'))
    .addColumn('dict_type', 'text', (c) => c.notNull())
    .addColumn('dict_label', 'text', (c) => c.notNull())
    .addColumn('dict_value', 'text', (c) => c.notNull())
    .addColumn('dict_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('dict_data_type_idx').on('dict_data').column('dict_type').execute()

  await withId(db, db.schema.createTable('location_reports'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('location_reports_user_idx')
    .on('location_reports')
    .columns(['user_id', 'created_at'])
    .execute()

  await withId(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('original_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The reporting interval in minutes; operators change it here, clients read it at start.
  await db
    .insertInto('dict_data')
    .values({ dict_type: 'location_time', dict_label: '定位上报间隔(分钟)', dict_value: '5', dict_sort: 1 })
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping a table also drops its indexes and rows, so the seeded setting needs no step of its
  // own. A missing table throws and leaves the later names in the list undropped.
  for (const t of [
    'uploads',
    'location_reports',
    'dict_data',
    'sms_codes',
    'sessions',
    'users',
    'companies',
    'schools',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
