/*
 * Describes the shop's tables once, as plain objects, and derives from them the types the queries
 * are checked with. Small builder functions make each column: a base one sets the storage family,
 * and wrappers copy the result while marking it nullable, defaulted or part of the key. Each
 * wrapper changes the runtime flag and the compile-time type together, so the two cannot drift
 * apart as long as columns are built through them. `shopTables` keeps the exact table and column
 * names, and `Schema` maps over it to give Kysely the value type of each column. A column is
 * therefore added or changed in `shopTables`, and the query types follow.
 */
import type { Generated } from 'kysely';

/** How a column stores its values, as both engines' catalogs tell it. */
export type ColumnFamily = 'integer' | 'text';

/** One column: what the catalog holds of it, and (as a type only) the value queries read and write. */
export interface ColumnDescription<T = unknown, G extends boolean = boolean> {
  /**
   * There is no family for booleans, decimals or dates. Amounts such as `orders.total` are text,
   * and times are either text or integers depending on the column, so look at the column before
   * comparing one with another.
   */
  family: ColumnFamily;
  /**
   * A runtime flag that says nothing to the type checker by itself. `orNull` sets it and adds
   * `null` to the value type in the same step; a description written by hand would have to keep
   * both in agreement.
   */
  nullable: boolean;
  /** The database gives it a value when an insert leaves it out: an identity or a default. */
  generated: G;
  /** One of the columns of the table's primary key. */
  primaryKey: boolean;
  /** SQLite's own hidden rowid, which PostgreSQL has as a column of the same name. */
  rowid: boolean;
  /** Never set: it carries the value's type into `Schema`. */
  readonly value?: T;
}

/**
 * The defaults of `ColumnDescription` (`unknown` and `boolean`) make this wide enough for a column
 * of either family, generated or not. `shopTables` is checked against it with `satisfies` and not
 * annotated with it: an annotation would widen the names to `string`, and `Schema` would lose its
 * tables and columns.
 */
export type TableDescription = Record<string, ColumnDescription>;

/**
 * The base of the builders: a required column with no default, outside the key. `T` appears in no
 * parameter, so it cannot be inferred and has to be passed explicitly, as `integer` and `text` do.
 * The result type fixes `G` to `false`, which is what lets `withDefault` accept the column and
 * later tells `ValueOf` that an insert must supply it.
 */
const column = <T>(family: ColumnFamily): ColumnDescription<T, false> => ({
  family,
  nullable: false,
  generated: false,
  primaryKey: false,
  rowid: false,
});
/**
 * Columns that read like flags, such as `active` or `disabled`, are built with this too, so
 * queries see them as numbers: comparing one with `true` or `false` does not type-check.
 */
const integer = () => column<number>('integer');
/**
 * `T` can narrow the column to a union of strings, as `mail_queue.state` does with `MailState`.
 * The narrowing exists only for the compiler: the runtime description still says plain text.
 * Amounts kept as text also compare as text, where '9.80' comes after '12.50', so convert them
 * before ordering or adding.
 */
const text = <T extends string = string>() => column<T>('text');
/**
 * Keeps `G` as it was, so it can wrap a column with or without a default. It returns a copy, as
 * the other wrappers do, and leaves the description it was given unchanged.
 */
const orNull = <T, G extends boolean>(c: ColumnDescription<T, G>): ColumnDescription<T | null, G> => ({ ...c, nullable: true });
/**
 * Takes only a column whose `G` is still `false`, so wrapping the same column twice does not
 * compile. The literal `true` it returns makes the column optional in inserts:
 * `recovery_codes.tries` can be left out when a code is issued.
 */
const withDefault = <T>(c: ColumnDescription<T, false>): ColumnDescription<T, true> => ({ ...c, generated: true });
/**
 * Marks one column, and a composite key is made by marking several. In `branch_stock` both
 * `product_id` and `branch_id` carry it, so the pair identifies a row and either value may repeat
 * alone. `G` passes through unchanged, which lets `id` wrap a column that already has a default.
 */
const key = <T, G extends boolean>(c: ColumnDescription<T, G>): ColumnDescription<T, G> => ({ ...c, primaryKey: true });
/** An id the database hands out. */
const id = () => key(withDefault(integer()));
/** The order rows were added in. */
const rowid = (): ColumnDescription<number, true> => ({ ...withDefault(integer()), rowid: true });

/** Where a queued mail stands. */
export type MailState = 'pending' | 'sending' | 'sent' | 'failed';

/**
 * The shop's tables as the queries see them, column names as stored, checked against the tables
 * the migrations make. Epoch-millisecond times are numbers on both engines.
 */
export const shopTables = {
  schema_migrations: { version: key(integer()), name: text(), applied_at: text() },
  cities: { id: id(), name: text() },
  branches: {
    id: id(),
    city_id: integer(),
    name: text(),
    delivery_fee: text(),
    position: withDefault(integer()),
    active: withDefault(integer()),
    version: withDefault(integer()),
    latitude: orNull(text()),
    longitude: orNull(text()),
    speed_kmh: withDefault(integer()),
    handling_minutes: withDefault(integer()),
    riders_take: withDefault(integer()),
  },
  static_texts: { sec_id: key(integer()), title: text(), sec_texto: text(), version: withDefault(integer()) },
  shop_settings: { position: key(integer()), name: text(), valor: text() },
  closed_shop_text: { id: key(integer()), texto: text() },
  categories: {
    id: id(),
    name: text(),
    description: orNull(text()),
    position: withDefault(integer()),
    version: withDefault(integer()),
  },
  subcategories: { id: id(), category_id: integer(), name: text(), position: withDefault(integer()) },
  products: {
    id: id(),
    category_id: integer(),
    subcategory_id: orNull(integer()),
    name: text(),
    description: orNull(text()),
    price: text(),
    position: withDefault(integer()),
    active: withDefault(integer()),
    version: withDefault(integer()),
  },
  product_branches: { product_id: key(integer()), branch_id: key(integer()) },
  customers: {
    id: id(),
    name: text(),
    surname: withDefault(text()),
    email: text(),
    telephone: withDefault(text()),
    password_hash: orNull(text()),
    facebook_id: orNull(text()),
    google_id: orNull(text()),
    codigo: text(),
    referred_by: withDefault(text()),
    state: withDefault(text()),
    notifications: withDefault(text()),
    created_at: text(),
    email_claimed: orNull(text()),
  },
  sessions: { token_hash: key(text()), customer_id: integer(), created_at: integer(), expires_at: integer() },
  addresses: {
    id: id(),
    customer_id: integer(),
    name: text(),
    address: text(),
    latitude: withDefault(text()),
    longitude: withDefault(text()),
    additional: withDefault(text()),
    comment: withDefault(text()),
    created_at: text(),
  },
  coupons: {
    id: id(),
    code: text(),
    type: integer(),
    value: text(),
    limit_date: text(),
    reusable: withDefault(integer()),
    version: withDefault(integer()),
    review_meaning: withDefault(integer()),
  },
  coupon_uses: { order_id: key(integer()), coupon_id: integer(), customer_id: integer(), used_at: text() },
  order_keys: {
    customer_id: key(integer()),
    idempotency_key: key(text()),
    body_hash: text(),
    order_id: integer(),
    created_at: integer(),
  },
  customer_coupons: { rowid: rowid(), customer_id: key(integer()), coupon_id: key(integer()), added_at: text() },
  favourites: { rowid: rowid(), customer_id: integer(), product_id: integer(), added_at: text() },
  orders: {
    id: id(),
    customer_id: integer(),
    branch_id: integer(),
    address_id: orNull(integer()),
    address_text: text(),
    coupon_id: orNull(integer()),
    telephone: text(),
    payment_method: integer(),
    delivery_fee: text(),
    total: text(),
    comment: withDefault(text()),
    cart: text(),
    created_at: text(),
    status: withDefault(text()),
    status_version: withDefault(integer()),
    rider_id: orNull(integer()),
    cash_tendered: orNull(text()),
    not_delivered_reason: withDefault(text()),
  },
  order_lines: {
    order_id: key(integer()),
    line: key(integer()),
    product_id: integer(),
    product_name: text(),
    quantity: integer(),
    unit_price: text(),
    subtotal: text(),
  },
  notifications: {
    id: id(),
    customer_id: integer(),
    title: text(),
    texto: text(),
    created_at: text(),
    order_id: orNull(integer()),
  },
  contact_messages: {
    id: id(),
    customer_id: orNull(integer()),
    kind: integer(),
    subject: text(),
    comment: text(),
    created_at: text(),
    handled_at: orNull(text()),
  },
  recovery_codes: {
    id: id(),
    customer_id: integer(),
    code_hash: text(),
    expires_at: integer(),
    tries: withDefault(integer()),
    used_at: orNull(integer()),
    created_at: integer(),
  },
  push_tokens: { token: key(text()), customer_id: orNull(integer()), updated_at: integer() },
  failed_attempts: { key: key(text()), failures: integer(), first_at: integer(), last_at: integer() },
  request_counts: { key: key(text()), hits: integer(), resets_at: integer() },
  operators: {
    id: id(),
    email: text(),
    password_hash: text(),
    must_change_password: withDefault(integer()),
    created_at: text(),
    role: withDefault(text()),
    disabled: withDefault(integer()),
    password_set_at: orNull(integer()),
    name: withDefault(text()),
  },
  operator_branches: { operator_id: key(integer()), branch_id: key(integer()) },
  order_positions: { id: id(), order_id: integer(), latitude: text(), longitude: text(), recorded_at: integer() },
  age_checks: {
    order_id: key(integer()),
    rider_id: orNull(integer()),
    rider_name: text(),
    recipient_name: text(),
    birth_year: integer(),
    checked_at: text(),
    latitude: orNull(text()),
    longitude: orNull(text()),
    photo: orNull(text()),
  },
  cash_handovers: {
    rider_id: key(integer()),
    day: key(text()),
    amount: text(),
    operator_id: orNull(integer()),
    operator_email: text(),
    handed_at: text(),
  },
  operator_sessions: { token_hash: key(text()), operator_id: integer(), created_at: integer(), last_used_at: integer() },
  order_status_changes: {
    id: id(),
    order_id: integer(),
    status: text(),
    operator_id: orNull(integer()),
    reason: withDefault(text()),
    changed_at: text(),
  },
  device_tokens: { token: key(text()), customer_id: orNull(integer()), updated_at: integer() },
  shop_config: {
    id: key(integer()),
    time_zone: text(),
    schedule: text(),
    manual_open: orNull(integer()),
    manual_at: orNull(integer()),
    referral_to_referrer: withDefault(integer()),
    referral_to_newcomer: withDefault(integer()),
    version: withDefault(integer()),
  },
  audit_log: {
    id: id(),
    operator_id: orNull(integer()),
    operator_email: text(),
    at: text(),
    entity: text(),
    entity_id: text(),
    action: text(),
    before_json: orNull(text()),
    after_json: orNull(text()),
  },
  mail_queue: {
    id: id(),
    message_id: text(),
    recipient: text(),
    subject: text(),
    text_body: text(),
    html_body: text(),
    state: withDefault(text<MailState>()),
    attempts: withDefault(integer()),
    created_at: integer(),
    next_attempt_at: integer(),
    lease_until: orNull(integer()),
    claimed_by: orNull(text()),
    finished_at: orNull(integer()),
    last_error: orNull(text()),
  },
  // Closures by date and stock per branch.
  closures: {
    id: id(),
    starts_at: integer(),
    ends_at: integer(),
    every_branch: integer(),
    message: text(),
    operator_id: orNull(integer()),
    operator_email: text(),
    saved_at: integer(),
    version: withDefault(integer()),
  },
  closure_branches: { closure_id: key(integer()), branch_id: key(integer()) },
  product_stock: {
    product_id: key(integer()),
    counted: withDefault(integer()),
    threshold: withDefault(integer()),
    version: withDefault(integer()),
  },
  branch_stock: { product_id: key(integer()), branch_id: key(integer()), quantity: integer() },
  order_stock: { order_id: key(integer()), product_id: key(integer()), branch_id: integer(), quantity: integer() },
  order_ratings: {
    order_id: key(integer()),
    customer_id: integer(),
    stars: integer(),
    comment: withDefault(text()),
    given_at: text(),
    rated_at: text(),
    answer: orNull(text()),
    answered_at: orNull(text()),
    answered_by: orNull(integer()),
    answered_by_email: orNull(text()),
  },
} satisfies Record<string, TableDescription>;

/**
 * Recovers `T` from the never-set `value` property and `G` from `generated`. For example,
 * `cities.id` becomes `Generated<number>`, `orders.rider_id` becomes `number | null`, and
 * `mail_queue.state` becomes `Generated<MailState>`. Kysely makes `Generated` columns optional in
 * inserts while selects still read the plain value. Something that is not a column description
 * becomes `never`, so no query could give it a value.
 */
type ValueOf<C> = C extends ColumnDescription<infer T, infer G> ? (G extends true ? Generated<T> : T) : never;

/** The shop's tables as the queries see them: ids and defaults the database gives are `Generated`. */
export type Schema = {
  /**
   * Both levels are mapped from `typeof shopTables`, so renaming a column there turns each typed
   * query still using the old name into a compile error. Names inside raw `sql` fragments are not
   * checked this way.
   */
  [Table in keyof typeof shopTables]: { [Column in keyof (typeof shopTables)[Table]]: ValueOf<(typeof shopTables)[Table][Column]> };
};
