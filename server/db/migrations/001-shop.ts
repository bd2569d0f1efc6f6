import { atLeast, between, flag, oneOf, only } from './checks';
import type { Migration } from './migration';

/**
 * The whole shop: its places, texts and settings, the catalogue, the customers with their
 * sessions, addresses, coupons and favourites, the orders, the inbox and the contact messages.
 *
 * Money and prices are text on purpose: the client shows a price exactly as the shop typed it
 * ("12.5" and "12.50" are different texts), so nothing may round or reformat it. Times are
 * instants in UTC as ISO-like texts ("2024-05-01 23:30:00"), shown in the shop's time zone, and
 * epoch milliseconds where the service only compares them (sessions, recovery codes).
 */
export const shop: Migration = {
  version: 1,
  name: 'whole shop',
  async up(db, { caseInsensitiveText, epochMillis, identity, insertionOrder, keyOnly, prepare }) {
    await prepare(db);

    await db.schema
      .createTable('cities')
      .addColumn('id', 'integer', identity)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .execute();

    await db.schema
      .createTable('branches')
      .addColumn('id', 'integer', identity)
      .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('delivery_fee', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1).check(flag('active')))
      .execute();

    await db.schema
      .createTable('static_texts')
      .addColumn('sec_id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sec_texto', 'text', (c) => c.notNull())
      .execute();

    // Read by position: the first record is the shop state, the second the minimum order.
    await db.schema
      .createTable('shop_settings')
      .addColumn('position', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('valor', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('closed_shop_text')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(only('id', 1)))
      .addColumn('texto', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('categories')
      .addColumn('id', 'integer', identity)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('subcategories')
      .addColumn('id', 'integer', identity)
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('subcategories_category').on('subcategories').column('category_id').execute();

    await db.schema
      .createTable('products')
      .addColumn('id', 'integer', identity)
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('subcategory_id', 'integer', (c) => c.references('subcategories.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('price', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1).check(flag('active')))
      .execute();
    await db.schema.createIndex('products_category').on('products').column('category_id').execute();

    await keyOnly(
      db.schema
        .createTable('product_branches')
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('product_branches_pkey', ['branch_id', 'product_id']),
    ).execute();

    await db.schema
      .createTable('customers')
      .addColumn('id', 'integer', identity)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('surname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', caseInsensitiveText, (c) => c.notNull().unique())
      .addColumn('telephone', 'text', (c) => c.notNull().defaultTo(''))
      // "scrypt$N=..,r=..,p=..$salt$hash"; null for an account opened through a social sign-in.
      .addColumn('password_hash', 'text')
      .addColumn('facebook_id', 'text', (c) => c.unique())
      .addColumn('google_id', 'text', (c) => c.unique())
      .addColumn('codigo', caseInsensitiveText, (c) => c.notNull().unique())
      .addColumn('referred_by', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('notifications', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('created_at', epochMillis, (c) => c.notNull())
      .addColumn('expires_at', epochMillis, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_customer').on('sessions').column('customer_id').execute();

    await db.schema
      .createTable('addresses')
      .addColumn('id', 'integer', identity)
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('latitude', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('longitude', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('additional', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('addresses_customer').on('addresses').column('customer_id').execute();

    await db.schema
      .createTable('coupons')
      .addColumn('id', 'integer', identity)
      .addColumn('code', caseInsensitiveText, (c) => c.notNull().unique())
      // 2 and 4 take an amount off, 1 and 3 a percentage.
      .addColumn('type', 'integer', (c) => c.notNull().check(between('type', 1, 4)))
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('limit_date', 'text', (c) => c.notNull())
      .execute();

    await insertionOrder(db.schema.createTable('customer_coupons'))
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
      .addColumn('added_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('customer_coupons_pkey', ['customer_id', 'coupon_id'])
      .execute();

    await insertionOrder(db.schema.createTable('favourites'))
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('added_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('favourites_customer_id_product_id_key', ['customer_id', 'product_id'])
      .execute();

    await db.schema
      .createTable('orders')
      .addColumn('id', 'integer', identity)
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
      .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id'))
      .addColumn('address_id', 'integer', (c) => c.references('addresses.id').onDelete('set null'))
      // The address as it read when the order was placed, since the address may be deleted later.
      .addColumn('address_text', 'text', (c) => c.notNull())
      .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
      .addColumn('telephone', 'text', (c) => c.notNull())
      .addColumn('payment_method', 'integer', (c) => c.notNull().check(oneOf('payment_method', [0, 1])))
      .addColumn('delivery_fee', 'text', (c) => c.notNull())
      .addColumn('total', 'text', (c) => c.notNull())
      .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cart', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('orders_customer').on('orders').column('customer_id').execute();

    await db.schema
      .createTable('order_lines')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('line', 'integer', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('product_name', 'text', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull().check(atLeast('quantity', 1)))
      .addColumn('unit_price', 'text', (c) => c.notNull())
      .addColumn('subtotal', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('order_lines_pkey', ['order_id', 'line'])
      .execute();

    await db.schema
      .createTable('notifications')
      .addColumn('id', 'integer', identity)
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('texto', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notifications_customer').on('notifications').column('customer_id').execute();

    await db.schema
      .createTable('contact_messages')
      .addColumn('id', 'integer', identity)
      .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('comment', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('recovery_codes')
      .addColumn('id', 'integer', identity)
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', epochMillis, (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', epochMillis)
      .addColumn('created_at', epochMillis, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('recovery_codes_customer').on('recovery_codes').column('customer_id').execute();

    await db.schema
      .createTable('push_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
      .addColumn('updated_at', epochMillis, (c) => c.notNull())
      .execute();
  },
};
