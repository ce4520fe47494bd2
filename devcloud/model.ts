// The stand-in back end's data. Ids are text here; replies turn them into the numbers the real
// back end sends. Business rows keep the back end's own snake_case field names so that a reply is
// mostly the stored row.

import type { IntaPayBook } from './endpoints/intapay';

/** One row of a business collection (area, table, goods, printer, order…). */
export type Row = Record<string, unknown> & { id: string };

export interface Merchant {
  id: string;
  code: string;
  title: string;
}

/** The store: its id plus the settings map the back end hands out as "store_info". */
export interface StoreRecord {
  id: string;
  merchantId: string;
  /** Settings exactly as sent to the register, without "id" (added from `id`). */
  settings: Record<string, unknown>;
  memberShow: boolean;
  clockShow: boolean;
}

export interface StaffUser {
  id: string;
  merchantId: string;
  storeId: string;
  username: string;
  nickname: string;
  avatar: string;
  mobile: string;
  /** scrypt hash, never the password itself. */
  passwordHash: string;
  /** Interface language number: 1 zh, 2 ja, 3 vi, 4 ko. */
  defaultLang: number;
  isPrimary: boolean;
  isBridging: boolean;
  /** May record the store's daily reports (absent in older data files: no). */
  isDaily?: boolean;
  /** Staff number used by the cash float and the handover. */
  workNumber: string;
  /** Printer ids bound to this account for table and counter orders (sub registers). */
  printIds: string[];
  quickPrintIds: string[];
  disabled?: boolean;
}

/** One cashier shift; the cash float ("standby") is recorded once per shift. */
export interface Shift {
  id: string;
  storeId: string;
  userId: string;
  openedAt: number;
  closedAt: number | null;
  /** The login (its refresh digest) that closed the shift; absent on shifts closed before it was kept. */
  closedBy?: string;
  standbyMoney: number | null;
  workNumber: string;
  /** The last cash count of the shift: denomination id → pieces counted. */
  cashCount?: Record<string, number>;
}

/** A login. Only hashes of the tokens are kept, so a saved data file holds no usable credential. */
export interface Session {
  tokenHash: string;
  refreshHash: string;
  userId: string;
  createdAt: number;
  /** Set when the token was renewed: the old token keeps working until then, for calls in flight. */
  graceUntil: number | null;
  /** Ended by the control API or a password change. */
  revoked: boolean;
}

/** What the version check offers; null offers nothing. */
export interface AppRelease {
  new_version: string;
  package_size: string;
  upgrade_text: string;
  enforce: number;
  download_url: string;
}

export interface DevcloudModel {
  merchants: Merchant[];
  stores: StoreRecord[];
  users: StaffUser[];
  shifts: Shift[];
  sessions: Session[];
  release: AppRelease | null;
  adminMobile: string;
  areas: Row[];
  tables: Row[];
  /** Buffet plans offered when a table opens, with their gift dishes and time extensions. */
  buffetPlans: Row[];
  /** Open customer calls, one row per call, by "table_id". */
  tableCalls: Row[];
  categories: Row[];
  goods: Row[];
  /** Option groups, each with "commodity_id" and its options in "sonList". */
  specGroups: Row[];
  /** Sets, each with its members in "members". */
  sets: Row[];
  payTypes: Row[];
  printers: Row[];
  /**
   * Closed shifts' handover records: "store_id", "user_id", "new_time" and "create_time"
   * ("YYYY-MM-DD HH:mm:ss"), "business_day" ("YYYY-MM-DD", the day the shift opened on; records
   * without it are of the day they were handed over), and "content", the figures it recorded.
   */
  handovers: Row[];
  /** Each store's cash denominations for the cash count: "store_id", "price" (face value), "sort". */
  denominations: Row[];
  /**
   * Recorded daily reports: "store_id", "user_id", "work_number", "is_end" (2 end of day),
   * "create_time" and "business_day" (the day the recording cashier's shift opened on).
   */
  dailyReports: Row[];
  /** Cash paid out of a shift's till: "shift_id", "store_id", "user_id", "work_number", "price", "create_time". */
  expenses: Row[];
  /**
   * The store's employees who clock in and out: "store_id", "work_number", "username" and, per
   * day, their shift ("shift_start", "shift_end" as "HH:mm").
   */
  employees: Row[];
  /** Every float a shift recorded or corrected: "shift_id", "store_id", "user_name", "price", "create_time". */
  pettyCashLog: Row[];
  /** Attendance: "store_id", "staff_id", "username", "start" and "end" (epoch ms; "end" null while working). */
  clockRecords: Row[];
  /** What the cloud printers were asked to do: receipts, bills, the drawer, test pages. */
  cloudPrintJobs: Row[];
  orders: Row[];
  /** The store's members ("vip users"); orders name theirs by "user_id". */
  members: Row[];
  /** Points changes of the members, by "member_id": "type" 1 used, 2 earned, "score", "memo", "order_id" of a sale. */
  memberScores: Row[];
  /**
   * Discount items of the checkouts ("discountList"): "store_id", "discount" (the share still paid,
   * in percent), titles, "commodity_ids" / "package_ids" (the goods and sets covered; neither:
   * everything) and the time-window keys "auto_status" (1 on), "auto_start", "auto_end",
   * "auto_weeks".
   */
  discounts: Row[];
  /** Each store's figures of a business day, changed by every settlement ("store_id", "day"). */
  daySales: Row[];
  /** Terminal payments stored on an order before it is settled ("addOrderPayCode"). */
  payCodes: Row[];
  /** IntaPay payments and refunds; made on first use. */
  intapay?: IntaPayBook;
  /** Next number for each id sequence ("order", "shift", …). */
  sequences: Record<string, number>;
}
