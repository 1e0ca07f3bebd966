-- Tarvo stand-in service database. Money is kept in fen (integer cents),
-- times in whole seconds since the epoch.

PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  true_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  user_level INTEGER NOT NULL DEFAULT 0,
  distribution_name TEXT NOT NULL DEFAULT '',
  wallet INTEGER NOT NULL DEFAULT 0,
  isdriving INTEGER NOT NULL DEFAULT 0,
  closed_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_mobile ON sms_codes(mobile, created_at);

CREATE TABLE IF NOT EXISTS wechat_codes (
  code TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS car_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS cars (
  id INTEGER PRIMARY KEY,
  brand TEXT NOT NULL,
  p_chexingmingcheng TEXT NOT NULL,
  p_jibie TEXT NOT NULL,
  p_pailiang_l TEXT NOT NULL,
  p_changshangzhidaojia_wan TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  true_name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id, type);

CREATE TABLE IF NOT EXISTS user_routes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  start_address TEXT NOT NULL,
  end_address TEXT NOT NULL,
  waypoints TEXT NOT NULL DEFAULT '[]',
  order_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS routes_user ON user_routes(user_id);

CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  use_money INTEGER NOT NULL,
  mix_money INTEGER NOT NULL,
  use_day INTEGER NOT NULL,
  new_user INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  title TEXT NOT NULL,
  use_money INTEGER NOT NULL,
  mix_money INTEGER NOT NULL,
  use_day INTEGER NOT NULL,
  end_date TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  used_order_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, coupon_id)
);

CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  name TEXT NOT NULL,
  idcard TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL,
  level INTEGER NOT NULL DEFAULT 5,
  lv INTEGER NOT NULL DEFAULT 98,
  base_count INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_no TEXT NOT NULL UNIQUE,
  end_no TEXT NOT NULL UNIQUE,
  order_status INTEGER NOT NULL,
  order_type INTEGER NOT NULL DEFAULT 3,
  type_text TEXT NOT NULL DEFAULT '长途代驾',
  road INTEGER NOT NULL,
  refund_status INTEGER NOT NULL DEFAULT 0,
  refund_order_status INTEGER NOT NULL DEFAULT 1,
  refund_money INTEGER NOT NULL DEFAULT 0,
  refund_time INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL,
  bargain INTEGER NOT NULL DEFAULT 0,
  is_bargain INTEGER NOT NULL DEFAULT 0,
  coupon_id INTEGER NOT NULL DEFAULT 0,
  coupon_money INTEGER NOT NULL DEFAULT 0,
  pay_price INTEGER NOT NULL,
  pay_frist INTEGER NOT NULL,
  pay_end INTEGER NOT NULL,
  pay_status INTEGER NOT NULL DEFAULT 0,
  pay_type INTEGER NOT NULL DEFAULT 1,
  first_pay_time INTEGER NOT NULL DEFAULT 0,
  first_pay_way TEXT NOT NULL DEFAULT '',
  end_pay_time INTEGER NOT NULL DEFAULT 0,
  end_pay_way TEXT NOT NULL DEFAULT '',
  take_order_count_down INTEGER NOT NULL DEFAULT 0,
  additional TEXT NOT NULL DEFAULT '[]',
  start_address TEXT NOT NULL,
  end_address TEXT NOT NULL,
  waypoints TEXT NOT NULL DEFAULT '',
  kl INTEGER NOT NULL,
  trip INTEGER NOT NULL DEFAULT 0,
  time TEXT NOT NULL DEFAULT '',
  reservation TEXT NOT NULL DEFAULT '',
  car_name TEXT NOT NULL DEFAULT '',
  notice TEXT NOT NULL DEFAULT '',
  oil INTEGER NOT NULL DEFAULT 2,
  speed INTEGER NOT NULL DEFAULT 2,
  num INTEGER NOT NULL DEFAULT 1,
  car_type TEXT NOT NULL DEFAULT '',
  car TEXT NOT NULL DEFAULT '{}',
  jibie TEXT NOT NULL DEFAULT '',
  pailiang TEXT NOT NULL DEFAULT '',
  guide_price TEXT NOT NULL DEFAULT '',
  category_id INTEGER NOT NULL DEFAULT 0,
  code TEXT NOT NULL DEFAULT '',
  driving_id INTEGER NOT NULL DEFAULT 0,
  driving_address TEXT NOT NULL DEFAULT '[]',
  accept_time INTEGER NOT NULL DEFAULT 0,
  ti_time INTEGER NOT NULL DEFAULT 0,
  receipt_time INTEGER NOT NULL DEFAULT 0,
  cancel_reason TEXT NOT NULL DEFAULT '',
  cancel_remark TEXT NOT NULL DEFAULT '',
  cancel_time INTEGER NOT NULL DEFAULT 0,
  complete_remind INTEGER NOT NULL DEFAULT 0,
  ing_remind INTEGER NOT NULL DEFAULT 0,
  pj1 INTEGER NOT NULL DEFAULT 0,
  pj2 INTEGER NOT NULL DEFAULT 0,
  pj3 INTEGER NOT NULL DEFAULT 0,
  evaluate_remark TEXT NOT NULL DEFAULT '',
  evaluate_time INTEGER NOT NULL DEFAULT 0,
  yc_imagess TEXT NOT NULL DEFAULT '[]',
  photo TEXT NOT NULL DEFAULT '[]',
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, createtime);
CREATE INDEX IF NOT EXISTS orders_driver ON orders(driving_id);

CREATE TABLE IF NOT EXISTS consign_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_no TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  order_status INTEGER NOT NULL DEFAULT 0,
  start_address TEXT NOT NULL,
  end_address TEXT NOT NULL,
  waypoints TEXT NOT NULL DEFAULT '[]',
  take_time_start TEXT NOT NULL DEFAULT '',
  take_time_end TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  car_name TEXT NOT NULL DEFAULT '',
  car TEXT NOT NULL DEFAULT '{}',
  category_id INTEGER NOT NULL DEFAULT 0,
  guide_price TEXT NOT NULL DEFAULT '',
  jibie TEXT NOT NULL DEFAULT '',
  pailiang TEXT NOT NULL DEFAULT '',
  kl INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS consign_user ON consign_orders(user_id, createtime);

-- Every payment the service asks a customer for: first and final payments,
-- top-ups, recharges and the driver registration fee.
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  pay_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  provider TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS payments_ref ON payments(purpose, ref_id);

CREATE TABLE IF NOT EXISTS add_prices (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  old_price INTEGER NOT NULL,
  new_price INTEGER NOT NULL,
  add_price INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS recharge_options (
  id INTEGER PRIMARY KEY,
  price INTEGER NOT NULL,
  gift_price INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS recharges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_no TEXT NOT NULL UNIQUE,
  option_id INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL,
  gift_price INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  paid_at INTEGER NOT NULL DEFAULT 0
);

-- The wallet ledger: one row per movement of a balance.
CREATE TABLE IF NOT EXISTS money_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  memo TEXT NOT NULL,
  money INTEGER NOT NULL,
  before_money INTEGER NOT NULL,
  after_money INTEGER NOT NULL,
  order_no TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS money_user ON money_log(user_id, id);

CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  invoice_type TEXT NOT NULL,
  invoice_taitou TEXT NOT NULL,
  shuihao TEXT NOT NULL DEFAULT '',
  yinahng TEXT NOT NULL DEFAULT '',
  kahao TEXT NOT NULL DEFAULT '',
  qiyephone TEXT NOT NULL DEFAULT '',
  q_address TEXT NOT NULL DEFAULT '',
  invoice_phone TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS violations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL DEFAULT 0,
  driving_id INTEGER NOT NULL DEFAULT 0,
  time TEXT NOT NULL,
  address TEXT NOT NULL,
  reason TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS complaints (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL DEFAULT 0,
  question TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  phone TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS driver_applications (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  phone2 TEXT NOT NULL,
  idcard TEXT NOT NULL,
  images TEXT NOT NULL,
  images_fan TEXT NOT NULL,
  shou_image TEXT NOT NULL,
  js_image TEXT NOT NULL,
  password_hash TEXT NOT NULL DEFAULT '',
  fee_order_no TEXT NOT NULL,
  fee INTEGER NOT NULL,
  fee_paid_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS franchise_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  image TEXT NOT NULL,
  notice TEXT NOT NULL,
  type TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  createtime INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  position TEXT NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  text TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL DEFAULT 0,
  path TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS error_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL DEFAULT 0,
  error_msg TEXT NOT NULL,
  oper_name TEXT NOT NULL DEFAULT '',
  client TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Sandbox trips under way: when each one takes its next step (ms since the epoch),
-- so that a restarted service carries on where it stopped.
CREATE TABLE IF NOT EXISTS trip_progress (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  next_at INTEGER NOT NULL
);

-- The last review of a driver application (the reason is shown while it is to be corrected).
CREATE TABLE IF NOT EXISTS driver_reviews (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  result TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  reviewed_at INTEGER NOT NULL
);

-- When each consignment order reached each of its states after its creation.
CREATE TABLE IF NOT EXISTS consign_times (
  order_id INTEGER NOT NULL REFERENCES consign_orders(id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (order_id, status)
);

-- When the sandbox moves each consignment order on next (see lib/consignOrders.ts).
CREATE TABLE IF NOT EXISTS consign_progress (
  order_id INTEGER PRIMARY KEY REFERENCES consign_orders(id) ON DELETE CASCADE,
  next_at INTEGER NOT NULL
);

-- Money given back: one row per payment a refund returns, to the wallet ('yue')
-- or to the provider it was paid with (settled at once in the sandbox).
CREATE TABLE IF NOT EXISTS refunds (
  id INTEGER PRIMARY KEY,
  refund_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  pay_no TEXT NOT NULL,
  provider TEXT NOT NULL,
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refunds_order ON refunds(order_id);

-- Wrong password tries by account ('account:<mobile>') and by address ('address:<ip>').
CREATE TABLE IF NOT EXISTS login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- A customer's emergency contacts (at most three), told when the customer asks for help on a trip.
CREATE TABLE IF NOT EXISTS emergency_contacts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS emergency_contacts_user ON emergency_contacts(user_id);

-- Links that let someone without a login follow one trip. Only a ticket's hash is kept;
-- `purpose` is 'share' (the customer shared it) or 'alert' (sent with a call for help).
CREATE TABLE IF NOT EXISTS share_tickets (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  ticket_hash TEXT NOT NULL UNIQUE,
  purpose TEXT NOT NULL DEFAULT 'share',
  created_at INTEGER NOT NULL,
  revoked_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS share_tickets_order ON share_tickets(order_id);

-- Calls for help during a trip: when, and where the driver last reported the car.
CREATE TABLE IF NOT EXISTS trip_alerts (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  lat REAL,
  lng REAL,
  notified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS trip_alerts_order ON trip_alerts(order_id, created_at);

-- Texts written out whole that were handed to the SMS gateway, or held back: one row a number.
-- `event` is 'alert' (a call for help, `ref_id` its trip_alerts row) or 'contact_added' (the notice to a
-- new emergency contact); `status` is 'sent', 'no_gateway', 'failed' (the gateway refused it) or 'limited'
-- (that number had enough texts of the kind). The words are not kept: a call's text carries a live link.
CREATE TABLE IF NOT EXISTS sms_texts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  ref_id INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_texts_mobile ON sms_texts(mobile, event, created_at);
CREATE INDEX IF NOT EXISTS sms_texts_ref ON sms_texts(event, ref_id);

-- The plate of the car being driven, as the driver read it when picking the car up.
CREATE TABLE IF NOT EXISTS trip_plates (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  plate TEXT NOT NULL
);
