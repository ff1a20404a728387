// Every size and count limit of the service, named once. The README's figures are these.
const KB = 1024;
const MB = 1024 * KB;

/** A URL-encoded form body (a login, a punch, a leave request, the supervisor's sign-in). */
export const FORM_BODY_BYTES = 64 * KB;

/** Characters of the texts the service takes. */
export const CHARS = {
  employeeNumber: 50,
  password: 200,
  /** A login's `ip` and `imei_no`. */
  loginDetail: 100,
  address: 500,
  outletName: 200,
  /** A leave request's reason, a report's remarks. */
  longText: 1000,
  /** Fields with a format of their own (numbers, codes, days): the format check after the length says what is wrong. */
  formatted: 100,
  idempotencyKey: 100,
  supervisorToken: 200,
  searchQuery: 500,
  /** Kept of a photo's file name and content type as the client sent them. */
  photoFilename: 255,
  photoContentType: 100,
  /** Of a field name quoted in a refusal. */
  quotedName: 40,
};

/** A market report's multipart body. */
export const REPORT = {
  photoBytes: 25 * MB,
  photos: 5,
  textParts: 20,
  /** Every part, photos and text, that the parser reads before it gives up. */
  parts: 30,
  textPartBytes: 16 * KB,
  fieldNameBytes: 100,
  headerPairs: 100,
};

/** What one part's headers of a report may take, for the largest body below. */
const PART_HEAD_BYTES = 2 * KB;

/**
 * The largest report body the limits allow: five full photos and every text part, with their
 * headers. A larger declared length is refused at once; a chunked body reserves this much disk.
 */
export const REPORT_MAX_BYTES = REPORT.photos * REPORT.photoBytes + REPORT.textParts * REPORT.textPartBytes + REPORT.parts * PART_HEAD_BYTES;

/** Disk reservations are whole steps of this, so that a 507 never tells the free space exactly. */
export const DISK_RESERVATION_STEP = 16 * MB;

/** The supervisor's views and the request log. */
export const VIEWS = {
  pageRows: 50,
  apiRows: 1000,
  /** Records counted for a section's heading; beyond, it says "10000+". */
  countCap: 10_000,
  csvBatch: 1000,
  /** Employees in each list of the day summary's page. */
  summaryRows: 100,
  /** Days one summary may cover: a month of payroll. */
  rangeDays: 31,
  /** Employees the page's filter offers as a list; beyond, the number is typed. */
  employeeChoices: 1000,
  requestLog: 5000,
};

/** What the phone may read back of its own records: days back (today counting as one) and rows per list. */
export const HISTORY = {
  punchDays: 31,
  leaveDays: 366,
  reportDays: 7,
  rows: 1000,
  /** How long a thumbnail address of the report history opens its thumbnail. */
  thumbLinkHours: 24,
};

/** The outlets a supervisor keeps: a CSV upload's size and rows, a radius's largest metres. */
export const OUTLETS = {
  csvBytes: 1024 * 1024,
  rows: 5000,
  maxRadius: 100_000,
  nameChars: 200,
  addressChars: 500,
};
