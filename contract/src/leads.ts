import { Type, type Static } from 'typebox';
import { object, queryId } from './fields.js';

// The console's leads: who the key is, the schools it may filter by, and the leads a page at a
// time (the same filter gives the CSV export). Each school a lead reaches works its own copy of it:
// a status and notes.

export const LEAD_KINDS = ['trial', 'info', 'package', 'activity', 'business'] as const;
export const LeadKind = Type.Unsafe<(typeof LEAD_KINDS)[number]>({ type: 'string', enum: [...LEAD_KINDS] });
export type LeadKind = Static<typeof LeadKind>;

/** Where a copy of a lead stands; a copy nobody has touched is `new`. */
export const LEAD_STATUSES = ['new', 'contacted', 'visited', 'enrolled', 'invalid'] as const;
export const LeadStatus = Type.Unsafe<(typeof LEAD_STATUSES)[number]>({ type: 'string', enum: [...LEAD_STATUSES] });
export type LeadStatus = Static<typeof LeadStatus>;

/** "12.3.7": the sending time in ms, the table and the id of the last lead of the page before. */
export const CURSOR_PATTERN = '^[0-9]{1,15}\\.[1-3]\\.[0-9]{1,10}$';

const day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

const filterFields = {
  school: Type.Optional(queryId),
  id_app: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
  kind: Type.Optional(LeadKind),
  status: Type.Optional(LeadStatus),
  /** China calendar days, both taken whole. */
  from: Type.Optional(day),
  to: Type.Optional(day),
};

/** The filter of the CSV export. */
export const LeadFilterQuery = object(filterFields);
export type LeadFilterQuery = Static<typeof LeadFilterQuery>;

/** The filter of the list, and where the page starts. */
export const LeadPageQuery = object({ ...filterFields, after: Type.Optional(Type.String({ pattern: CURSOR_PATTERN })) });
export type LeadPageQuery = Static<typeof LeadPageQuery>;

/** A school as the console names it. */
export const KeySchool = Type.Object({ id: Type.Integer(), name: Type.String() });
export type KeySchool = Static<typeof KeySchool>;

/** Who the key belongs to, and the labels of the filters. */
export const ConsoleMe = Type.Object({
  scope: Type.Unsafe<'all' | 'school'>({ type: 'string', enum: ['all', 'school'] }),
  school: Type.Union([KeySchool, Type.Null()]),
  kinds: Type.Array(Type.Object({ key: LeadKind, label: Type.String() })),
  statuses: Type.Array(Type.Object({ key: LeadStatus, label: Type.String() })),
  apps: Type.Array(Type.Object({ id: Type.Integer(), label: Type.String() })),
});
export type ConsoleMe = Static<typeof ConsoleMe>;

/** The schools a key may filter by. */
export const LeadSchool = Type.Object({ id: Type.Integer(), name: Type.String(), id_app: Type.Integer() });
export type LeadSchool = Static<typeof LeadSchool>;

export const MAX_NOTE_LENGTH = 500;

/** A note on a copy of a lead, with who wrote it and when. */
export const LeadNote = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
  account: Type.String(),
  at: Type.Integer(),
  /** China time, "YYYY-MM-DD HH:MM". */
  time: Type.String(),
});
export type LeadNote = Static<typeof LeadNote>;

/** One school's copy of a lead. */
export const LeadCopy = Type.Object({
  school: Type.Union([Type.Integer(), Type.Null()]),
  status: LeadStatus,
  note: Type.Union([LeadNote, Type.Null()]),
});
export type LeadCopy = Static<typeof LeadCopy>;

/** One lead: a request, a booking or a business form. */
export const Lead = Type.Object({
  /** Unique over the tables: "t12", "a3", "b7". */
  key: Type.String(),
  kind: LeadKind,
  createdAt: Type.Integer(),
  /** China time, "YYYY-MM-DD HH:MM:SS". */
  time: Type.String(),
  /** The student's name, or the institution's for a business form. */
  name: Type.String(),
  /** "M", "W", or "" for a business form. */
  gender: Type.String(),
  mobile: Type.String(),
  company: Type.String(),
  idApp: Type.Union([Type.Integer(), Type.Null()]),
  schools: Type.Array(KeySchool),
  /** The courses asked for, or the activity booked. */
  subjects: Type.Array(Type.String()),
  /** The address chosen for a trial, or the activity's. */
  address: Type.String(),
  /** The copies the view holds: one per school shown (school null: the platform's), with the latest note. */
  copies: Type.Array(LeadCopy),
});
export type Lead = Static<typeof Lead>;

/** A page of leads, and the cursor of the next one (null on the last). */
export const LeadPage = Type.Object({ rows: Type.Array(Lead), next: Type.Union([Type.String(), Type.Null()]) });
export type LeadPage = Static<typeof LeadPage>;

/** How many leads of the filter (its status aside) stand at each status. */
export const LeadCounts = Type.Object({
  new: Type.Integer(),
  contacted: Type.Integer(),
  visited: Type.Integer(),
  enrolled: Type.Integer(),
  invalid: Type.Integer(),
});
export type LeadCounts = Static<typeof LeadCounts>;

/** A lead by its key. */
export const LeadKeyParams = object({ key: Type.String({ pattern: '^[tab][1-9][0-9]{0,9}$' }) });
export type LeadKeyParams = Static<typeof LeadKeyParams>;

/** Which copy of the lead: the 平台管理员 names the school of a lead that reaches several. */
const copyField = { school: Type.Optional(queryId) };

export const LeadStatusBody = object({ status: LeadStatus, ...copyField });
export type LeadStatusBody = Static<typeof LeadStatusBody>;

export const LeadNoteBody = object({ text: Type.String({ minLength: 1, maxLength: MAX_NOTE_LENGTH }), ...copyField });
export type LeadNoteBody = Static<typeof LeadNoteBody>;

export const LeadNotesQuery = object(copyField);
export type LeadNotesQuery = Static<typeof LeadNotesQuery>;

/** A copy's notes, newest first. */
export const LeadNotes = Type.Array(LeadNote);
export type LeadNotes = Static<typeof LeadNotes>;

/** What the live count sends: the number of 新线索 the operator may see. */
export const LeadBadge = Type.Object({ new: Type.Integer() });
export type LeadBadge = Static<typeof LeadBadge>;
