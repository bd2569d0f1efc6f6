import type { Generated } from 'kysely';

/**
 * The shop's tables as the queries see them, column names as stored. Ids the database hands
 * out are `Generated`; epoch-millisecond times are numbers on both engines.
 */
export interface Schema {
  schema_migrations: { version: number; name: string; applied_at: string };
  cities: { id: Generated<number>; name: string };
  branches: {
    id: Generated<number>;
    city_id: number;
    name: string;
    delivery_fee: string;
    position: Generated<number>;
    active: Generated<number>;
    version: Generated<number>;
  };
  static_texts: { sec_id: number; title: string; sec_texto: string; version: Generated<number> };
  shop_settings: { position: number; name: string; valor: string };
  closed_shop_text: { id: number; texto: string };
  categories: { id: Generated<number>; name: string; description: string | null; position: Generated<number>; version: Generated<number> };
  subcategories: { id: Generated<number>; category_id: number; name: string; position: Generated<number> };
  products: {
    id: Generated<number>;
    category_id: number;
    subcategory_id: number | null;
    name: string;
    description: string | null;
    price: string;
    position: Generated<number>;
    active: Generated<number>;
    version: Generated<number>;
  };
  product_branches: { product_id: number; branch_id: number };
  customers: {
    id: Generated<number>;
    name: string;
    surname: Generated<string>;
    email: string;
    telephone: Generated<string>;
    password_hash: string | null;
    facebook_id: string | null;
    google_id: string | null;
    codigo: string;
    referred_by: Generated<string>;
    state: Generated<string>;
    notifications: Generated<string>;
    created_at: string;
    email_claimed: string | null;
  };
  sessions: { token_hash: string; customer_id: number; created_at: number; expires_at: number };
  addresses: {
    id: Generated<number>;
    customer_id: number;
    name: string;
    address: string;
    latitude: Generated<string>;
    longitude: Generated<string>;
    additional: Generated<string>;
    comment: Generated<string>;
    created_at: string;
  };
  coupons: {
    id: Generated<number>;
    code: string;
    type: number;
    value: string;
    limit_date: string;
    reusable: Generated<number>;
    version: Generated<number>;
    review_meaning: Generated<number>;
  };
  coupon_uses: { order_id: number; coupon_id: number; customer_id: number; used_at: string };
  order_keys: { customer_id: number; idempotency_key: string; body_hash: string; order_id: number; created_at: number };
  /** `rowid` is SQLite's own; PostgreSQL has a column of that name that keeps insertion order. */
  customer_coupons: { rowid: Generated<number>; customer_id: number; coupon_id: number; added_at: string };
  favourites: { rowid: Generated<number>; customer_id: number; product_id: number; added_at: string };
  orders: {
    id: Generated<number>;
    customer_id: number;
    branch_id: number;
    address_id: number | null;
    address_text: string;
    coupon_id: number | null;
    telephone: string;
    payment_method: number;
    delivery_fee: string;
    total: string;
    comment: Generated<string>;
    cart: string;
    created_at: string;
    status: Generated<string>;
    status_version: Generated<number>;
  };
  order_lines: {
    order_id: number;
    line: number;
    product_id: number;
    product_name: string;
    quantity: number;
    unit_price: string;
    subtotal: string;
  };
  notifications: { id: Generated<number>; customer_id: number; title: string; texto: string; created_at: string; order_id: number | null };
  contact_messages: {
    id: Generated<number>;
    customer_id: number | null;
    kind: number;
    subject: string;
    comment: string;
    created_at: string;
    handled_at: string | null;
  };
  recovery_codes: {
    id: Generated<number>;
    customer_id: number;
    code_hash: string;
    expires_at: number;
    tries: Generated<number>;
    used_at: number | null;
    created_at: number;
  };
  push_tokens: { token: string; customer_id: number | null; updated_at: number };
  failed_attempts: { key: string; failures: number; first_at: number; last_at: number };
  request_counts: { key: string; hits: number; resets_at: number };
  operators: {
    id: Generated<number>;
    email: string;
    password_hash: string;
    must_change_password: Generated<number>;
    created_at: string;
    role: Generated<string>;
    disabled: Generated<number>;
    password_set_at: number | null;
  };
  operator_sessions: { token_hash: string; operator_id: number; created_at: number; last_used_at: number };
  order_status_changes: {
    id: Generated<number>;
    order_id: number;
    status: string;
    operator_id: number | null;
    reason: Generated<string>;
    changed_at: string;
  };
  device_tokens: { token: string; customer_id: number | null; updated_at: number };
  shop_config: {
    id: number;
    time_zone: string;
    schedule: string;
    manual_open: number | null;
    manual_at: number | null;
    referral_to_referrer: Generated<number>;
    referral_to_newcomer: Generated<number>;
    version: Generated<number>;
  };
  audit_log: {
    id: Generated<number>;
    operator_id: number | null;
    operator_email: string;
    at: string;
    entity: string;
    entity_id: string;
    action: string;
    before_json: string | null;
    after_json: string | null;
  };
  mail_queue: {
    id: Generated<number>;
    message_id: string;
    recipient: string;
    subject: string;
    text_body: string;
    html_body: string;
    state: Generated<MailState>;
    attempts: Generated<number>;
    created_at: number;
    next_attempt_at: number;
    lease_until: number | null;
    claimed_by: string | null;
    finished_at: number | null;
    last_error: string | null;
  };
}

/** Where a queued mail stands. */
export type MailState = 'pending' | 'sending' | 'sent' | 'failed';
