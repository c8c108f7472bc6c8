/*
 * Declares the request and answer shapes of the administration calls as TypeBox schemas and ends
 * in one table, adminOps, that ties each shape to a method and path. Each record schema describes
 * what an answer carries, with its keys required, while its counterpart ending in "In" describes
 * what a request may carry, with every key optional and looser value types. Static derives the
 * TypeScript types from the same schema objects, so the compile-time type and the runtime shape
 * change together. The schemas are plain constants evaluated from top to bottom when the module
 * loads, so a shape must stand above the shapes and operations that use it.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { CONTACT_FIELDS, IdText, NumberOrNull, StringOrNull, WriteAnswer } from './common.js';
import { operations } from './operation.js';

/**
 * Wire records of territory and team administration: states, cities, regions and areas, beat
 * plans, users and their attendance, banks, targets and notices. The screens send records back
 * as they got them (with the fields a suggestion put in), so request schemas take extra fields;
 * the back office reads the fields named here and checks their values itself.
 */

const Text = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);
/** An id as a box or a choice holds it: a number, its digits as text, or nothing chosen. */
const IdIn = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 }), Type.Null()]);
/** A text or number typed into a box. */
const Typed = Type.Union([Type.Number(), Type.String({ maxLength: 500 }), Type.Null()]);
/** A record or a list of records: edits send the list they loaded. */
const OneOrList = <T extends TSchema>(record: T) => Type.Union([record, Type.Array(record, { maxItems: 50 })]);
/**
 * Passed as the options of the request objects, so that a key the schema does not name still
 * validates. Such a key is not checked at all, neither its type nor its length, and it does not
 * appear in the Static type, so code that wants to read it must first name it in the schema.
 */
const Open = { additionalProperties: true } as const;

/** A segment the screens fill from a record they hold (an id, or "undefined" when they have none). */
const Segment = Type.String({ maxLength: 40 });

// Geography

export const StateRecord = Type.Object({ id: Type.Number(), state: Type.String(), code: Type.String() });
/**
 * The type shares its name with the schema constant, which TypeScript allows because values and
 * types live in separate namespaces. One import of StateRecord therefore gives both; a field added
 * to the schema appears in the type without a second edit. The other exported records follow the
 * same pattern.
 */
export type StateRecord = Static<typeof StateRecord>;
/**
 * With every key optional and null allowed, even {} passes here. The schema only bounds sizes: a
 * code of 10 characters passes and one of 11 fails. Whether a required value is present has to be
 * decided by the code that handles the request.
 */
const StateIn = Type.Object({ id: Type.Optional(IdIn), state: Type.Optional(Text(100)), code: Type.Optional(Text(10)) }, Open);

/**
 * Carries both the id of the state and its name, so a list can show the name without a second
 * call. When the record is sent back, statename is not among the fields of CityIn and passes only
 * as an extra key; stateid is the field that counts.
 */
export const CityRecord = Type.Object({ id: Type.Number(), city: Type.String(), stateid: Type.Number(), statename: Type.String() });
export type CityRecord = Static<typeof CityRecord>;
const CityIn = Type.Object({ id: Type.Optional(IdIn), city: Type.Optional(Text(100)), stateid: Type.Optional(IdIn) }, Open);

/**
 * Here state is the numeric id and statename the name, whereas in StateRecord the key state holds
 * the name as text. Mixing the two up fails validation, since a name is not a number.
 */
export const RegionRecord = Type.Object({
  id: Type.Number(),
  region: Type.String(),
  cityid: Type.Number(),
  city: Type.String(),
  state: Type.Number(),
  statename: Type.String(),
});
export type RegionRecord = Static<typeof RegionRecord>;
/**
 * Takes the ids of both the city and the state, and nothing in the schema ties them together: a
 * cityid from one state beside the id of another state still validates.
 */
const RegionIn = Type.Object(
  { id: Type.Optional(IdIn), region: Type.Optional(Text(100)), cityid: Type.Optional(IdIn), state: Type.Optional(IdIn) },
  Open,
);
/**
 * Uses the same two keys as RegionRecord, state for the id and statename for the name, so an
 * answer of getStateOnCity can be copied into a region record without renaming.
 */
const StateOfCity = Type.Object({ state: Type.Number(), statename: Type.String() });

/**
 * Names only, for display. The ids of the state and city are not here, so an edit needs the record
 * that getAreaData answers.
 */
export const AreaListEntry = Type.Object({
  id: Type.Number(),
  areaname: Type.String(),
  statename: Type.String(),
  city: Type.String(),
});
export type AreaListEntry = Static<typeof AreaListEntry>;

/**
 * The editable form of an area, with ids in place of the names in AreaListEntry. The city may be
 * null, unlike the state, so readers must handle an area without a city.
 */
const AreaRecord = Type.Object({
  id: Type.Number(),
  stateid: Type.Number(),
  cityid: NumberOrNull,
  areaname: Type.String(),
});
type AreaRecord = Static<typeof AreaRecord>;
/**
 * Names beatweek and createdby, which AreaRecord does not answer, so an area loaded and sent
 * straight back lacks both; handling code must cope with them being undefined. The same schema
 * serves adding, where the body may also be null, and editing, where it may be a list.
 */
export const AreaIn = Type.Object(
  {
    id: Type.Optional(IdIn),
    stateid: Type.Optional(IdIn),
    cityid: Type.Optional(IdIn),
    areaname: Type.Optional(Text(100)),
    beatweek: Type.Optional(Text(40)),
    createdby: Type.Optional(IdIn),
  },
  Open,
);
export type AreaIn = Static<typeof AreaIn>;
/**
 * The key is in capitals on the wire, so renaming it here changes what the caller must read.
 */
const BeatWeek = Type.Object({ COLUMN_NAME: Type.String() });
const AreaOfRegion = Type.Object({ id: Type.Number(), areaname: Type.String() });

// Beats

export const BeatListEntry = Type.Object({ id: Type.Number(), beatname: Type.String(), username: Type.String() });
export type BeatListEntry = Static<typeof BeatListEntry>;

/** A person or an area as a beat row holds it: the record a suggestion gave, or its id. */
const Pick = Type.Union([Type.Object({ id: IdIn }, Open), Type.Integer({ minimum: 1 }), Type.String({ maxLength: 200 }), Type.Null()]);
/**
 * Has the id key that the object form of Pick requires, so a user answered in a BeatRow can be
 * sent back unchanged in a BeatRowIn.
 */
const BeatUser = Type.Object({ id: Type.Number(), username: Type.String() });
const BeatArea = Type.Object({ id: Type.Number(), areaname: Type.String() });
/**
 * The user and both areas are always present as keys but may be null, so check for null before
 * reading their id or name.
 */
export const BeatRow = Type.Object({
  beatid: Type.Number(),
  weekday: Type.Number(),
  day: Type.String(),
  beatname: Type.String(),
  user: Type.Union([BeatUser, Type.Null()]),
  week1area: Type.Union([BeatArea, Type.Null()]),
  week2area: Type.Union([BeatArea, Type.Null()]),
});
export type BeatRow = Static<typeof BeatRow>;
/**
 * A person or area can arrive as a record, a number or text, so the handler must tell these forms
 * apart. For example {"id": 7}, 7 and "7" all pass as user. A bare 0 fails, because the integer
 * form starts at 1, yet {"id": 0} passes, because the id inside follows IdIn, which starts at 0.
 * The keys weekday and day of a BeatRow are not named here and come back only as unchecked extras.
 */
export const BeatRowIn = Type.Object(
  {
    beatid: Type.Optional(IdIn),
    beatname: Type.Optional(Text(100)),
    user: Type.Optional(Pick),
    beatuserid: Type.Optional(IdIn),
    week1area: Type.Optional(Pick),
    week2area: Type.Optional(Pick),
    week1: Type.Optional(Pick),
    week2: Type.Optional(Pick),
  },
  Open,
);
export type BeatRowIn = Static<typeof BeatRowIn>;

// Users

export const UserListEntry = Type.Object({
  id: Type.Number(),
  username: Type.String(),
  fullname: Type.String(),
  userlevel: Type.String(),
  supervisorname: Type.String(),
  active: Type.Number(),
});
export type UserListEntry = Static<typeof UserListEntry>;

/**
 * The contact fields are spread in from the shared set that ProfileRecord also uses, so a change
 * to that set alters both answers. UserIn does not use the spread: it lists its fields by hand and
 * needs its own edit.
 */
const UserRecord = Type.Object({
  id: Type.Number(),
  userlevel: Type.String(),
  supervisor: NumberOrNull,
  entityid: NumberOrNull,
  entityname: Type.String(),
  ...CONTACT_FIELDS,
  username: Type.String(),
  /** Never the stored password: empty, and a new one typed here replaces it. */
  password: Type.String(),
  active: Type.Number(),
});
type UserRecord = Static<typeof UserRecord>;

/**
 * Each loose type covers a form a value may take: entityname is plain text or a whole record, and
 * active is a number, a boolean or text of up to 5 characters, just enough for "false". Code that
 * reads active must convert it first, since the text "false" and the text "0" are both truthy in
 * JavaScript. The same schema describes a row of UploadUsers, where one row that breaks a limit
 * makes the whole array fail.
 */
export const UserIn = Type.Object(
  {
    id: Type.Optional(IdIn),
    userlevel: Type.Optional(Text(20)),
    supervisor: Type.Optional(Typed),
    entityid: Type.Optional(IdIn),
    entityname: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Object({}, Open), Type.Null()])),
    fullname: Type.Optional(Text(200)),
    address: Type.Optional(Text(500)),
    mobile1: Type.Optional(Typed),
    mobile2: Type.Optional(Typed),
    email: Type.Optional(Text(200)),
    username: Type.Optional(Text(100)),
    password: Type.Optional(Text(200)),
    active: Type.Optional(Type.Union([Type.Number(), Type.Boolean(), Type.String({ maxLength: 5 }), Type.Null()])),
  },
  Open,
);
export type UserIn = Static<typeof UserIn>;

const SupervisorCandidate = Type.Object({ id: Type.Number(), username: Type.String() });
export const CustomerEntry = Type.Object({ id: Type.Number(), entityname: Type.String(), entitytype: Type.String() });
export type CustomerEntry = Static<typeof CustomerEntry>;

/** One refused row of a bulk upload, counted from 1. */
export const UploadRefusal = Type.Object({ row: Type.Number(), username: Type.String(), message: Type.String() });
export type UploadRefusal = Static<typeof UploadRefusal>;
/**
 * The list refused is required, so an upload without refusals has to answer an empty array rather
 * than leave the key out.
 */
const UploadAnswer = Type.Object({ status: Type.Number(), message: Type.String(), refused: Type.Array(UploadRefusal) });
type UploadAnswer = Static<typeof UploadAnswer>;
/**
 * Exported so that other code can use the same limit as the UploadUsers schema: 200 rows pass and
 * 201 fail as a whole, with no refusals by row.
 */
export const UPLOAD_MAX_ROWS = 200;

/**
 * The fields for leaving and for a reset may be null, while intime and inaddress must be text, so
 * a missing arrival cannot be answered as null.
 */
export const AttendanceRecord = Type.Object({
  id: Type.Number(),
  userid: Type.Number(),
  username: Type.String(),
  fullname: Type.String(),
  userlevel: Type.String(),
  intime: Type.String(),
  inaddress: Type.String(),
  outtime: StringOrNull,
  outaddress: StringOrNull,
  status: Type.String(),
  resetby: StringOrNull,
  resetat: StringOrNull,
});
export type AttendanceRecord = Static<typeof AttendanceRecord>;

/** The answer of a single-field edit of the profile and of the bank forms. */
const SuccessAnswer = Type.Object({ success: Type.Boolean(), message: Type.String() });
type SuccessAnswer = Static<typeof SuccessAnswer>;
/**
 * The const assertion keeps the literal names, which makes ProfileField a union of exactly these
 * six; without it the type would widen to string. The schema of userProfileEdit does not consult
 * this list and limits field to 20 characters, so a name added here must fit that length.
 */
export const PROFILE_FIELDS = ['fullname', 'address', 'mobile1', 'mobile2', 'email', 'username'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

export const ProfileRecord = Type.Object({
  id: Type.Number(),
  username: Type.String(),
  ...CONTACT_FIELDS,
  userlevel: Type.String(),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

// Banks

export const BankRecord = Type.Object({
  id: Type.Number(),
  bankname: Type.String(),
  branch: Type.String(),
  accountname: Type.String(),
  accountno: Type.String(),
  ifsc: Type.String(),
});
export type BankRecord = Static<typeof BankRecord>;
/**
 * The account number may arrive as a number or as text, while BankRecord answers it as text. Only
 * text keeps leading zeros: "0071" stays whole, but the number form is 71.
 */
const BankIn = Type.Object(
  {
    id: Type.Optional(IdIn),
    bankname: Type.Optional(Text(100)),
    branch: Type.Optional(Text(100)),
    accountname: Type.Optional(Text(100)),
    accountno: Type.Optional(Typed),
    ifsc: Type.Optional(Text(20)),
  },
  Open,
);

// Targets and notices

export const TargetRecord = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  description: Type.String(),
  createdby: Type.String(),
  users: Type.Number(),
});
export type TargetRecord = Static<typeof TargetRecord>;
/**
 * One row for a user under a target, so the name and description of the target repeat on each row.
 */
export const TargetRow = Type.Object({
  masterid: Type.Number(),
  targetassignedid: Type.Number(),
  id: Type.Number(),
  username: Type.String(),
  targetname: Type.String(),
  description: Type.String(),
});
export type TargetRow = Static<typeof TargetRow>;
/**
 * The text of the target travels on each row of the list that addTarget takes. The schema does not
 * require the rows to agree with one another, nor the list to hold any row.
 */
const TargetUserIn = Type.Object(
  { id: Type.Optional(IdIn), createdby: Type.Optional(IdIn), targetname: Type.Optional(Text(200)), description: Type.Optional(Text(1000)) },
  Open,
);
/**
 * Its keys differ from those of TargetRow: a row sent back as loaded carries targetassignedid,
 * username, targetname and description as unchecked extras, while userid, targetid and assignid
 * are present only if the sender sets them.
 */
const TargetRowIn = Type.Object(
  {
    id: Type.Optional(IdIn),
    masterid: Type.Optional(IdIn),
    userid: Type.Optional(IdIn),
    targetid: Type.Optional(IdIn),
    assignid: Type.Optional(IdIn),
  },
  Open,
);
const MessageAnswer = Type.Object({ status: Type.Number(), message: Type.String() });

export const NoticeRecord = Type.Object({ id: Type.Number(), description: Type.String(), createdat: Type.String() });
export type NoticeRecord = Static<typeof NoticeRecord>;

/**
 * Builds the params of a path with one id: id('areaid') gives an object whose only key is areaid.
 * The name must match the placeholder in the path, here :areaid. Because it is typed as a plain
 * string, the compiler does not notice a mismatch.
 */
const id = (name: string) => Type.Object({ [name]: IdText });
/**
 * The limit of 20 matches userlevel in UserIn, so a level that can be saved there can also be put
 * in a path. Raise both together.
 */
const Level = Type.String({ maxLength: 20 });

/**
 * Keys and paths usually share a name but need not: newUser posts to /user/. Reads of a single
 * record still answer an array, so callers take the first element and must expect none. The order
 * of path segments differs between calls: ListAreauserwise has the user id before the level,
 * userListDetails the level before the id. The date of userAttendanceListSuper is checked for its
 * digits only, two, two and four with hyphens, so 99-99-0000 matches and the handler must still
 * test that the day exists.
 */
export const adminOps = operations({
  // Geography
  ListAreauserwise: { method: 'GET', path: '/ListAreauserwise/:userid/:Userlevel', params: Type.Object({ userid: IdText, Userlevel: Level }), answer: Type.Array(AreaListEntry) },
  ListState: { method: 'GET', path: '/ListState/', answer: Type.Array(StateRecord) },
  getcityfrcust: { method: 'GET', path: '/getcityfrcust/:stateid', params: Type.Object({ stateid: Segment }), answer: Type.Array(CityRecord) },
  getAreaData: { method: 'GET', path: '/getAreaData/:areaid', params: Type.Object({ areaid: Segment }), answer: Type.Array(AreaRecord) },
  GetAvailableBeatWeeks: { method: 'GET', path: '/GetAvailableBeatWeeks/', answer: Type.Array(BeatWeek) },
  addArea: { method: 'POST', path: '/addArea/', body: Type.Union([AreaIn, Type.Null()]), answer: WriteAnswer },
  editArea: { method: 'POST', path: '/editArea/', body: OneOrList(AreaIn), answer: WriteAnswer },
  DeleteArea: { method: 'DELETE', path: '/DeleteArea/:areaid', params: id('areaid'), answer: WriteAnswer },
  GetState: { method: 'GET', path: '/GetState/:stateid', params: id('stateid'), answer: Type.Array(StateRecord) },
  addState: { method: 'POST', path: '/addState/', body: StateIn, answer: WriteAnswer },
  editState: { method: 'POST', path: '/editState/', body: OneOrList(StateIn), answer: WriteAnswer },
  DeleteState: { method: 'DELETE', path: '/DeleteState/:stateid', params: id('stateid'), answer: WriteAnswer },
  ListCity: { method: 'GET', path: '/ListCity/', answer: Type.Array(CityRecord) },
  GetCity: { method: 'GET', path: '/GetCity/:cityid', params: id('cityid'), answer: Type.Array(CityRecord) },
  addCity: { method: 'POST', path: '/addCity/', body: CityIn, answer: WriteAnswer },
  editCity: { method: 'POST', path: '/editCity/', body: OneOrList(CityIn), answer: WriteAnswer },
  DeleteCity: { method: 'DELETE', path: '/DeleteCity/:cityid', params: id('cityid'), answer: WriteAnswer },
  ListRegion: { method: 'GET', path: '/ListRegion/', answer: Type.Array(RegionRecord) },
  GetRegion: { method: 'GET', path: '/GetRegion/:regionid', params: id('regionid'), answer: Type.Array(RegionRecord) },
  addRegion: { method: 'POST', path: '/addRegion/', body: RegionIn, answer: WriteAnswer },
  editRegion: { method: 'POST', path: '/editRegion/', body: OneOrList(RegionIn), answer: WriteAnswer },
  DeleteRegion: { method: 'DELETE', path: '/DeleteRegion/:regionid', params: id('regionid'), answer: WriteAnswer },
  getStateOnCity: { method: 'GET', path: '/getStateOnCity/:cityid', params: id('cityid'), answer: Type.Array(StateOfCity) },
  getAreaOnRegion: { method: 'GET', path: '/getAreaOnRegion/:regionid', params: id('regionid'), answer: Type.Array(AreaOfRegion) },

  // Beats
  Listbeat: { method: 'GET', path: '/Listbeat/', answer: Type.Array(BeatListEntry) },
  getBeatDetails: { method: 'GET', path: '/getBeatDetails/:beatid', params: Type.Object({ beatid: Segment }), answer: Type.Array(BeatRow) },
  userList: { method: 'GET', path: '/userList/', answer: Type.Array(Type.Object({ id: Type.Number(), username: Type.String(), userlevel: Type.String() })) },
  EdiBeatDetails: { method: 'POST', path: '/EdiBeatDetails/', body: Type.Array(BeatRowIn, { maxItems: 7 }), answer: WriteAnswer },
  AddNewBeat: { method: 'POST', path: '/AddNewBeat/', body: Type.Array(BeatRowIn, { maxItems: 7 }), answer: WriteAnswer },
  deleteBeatDetails: { method: 'DELETE', path: '/deleteBeatDetails/:beatid', params: id('beatid'), answer: WriteAnswer },

  // Users
  userListDetails: { method: 'GET', path: '/userListDetails/:Userlevel/:userid', params: Type.Object({ Userlevel: Level, userid: IdText }), answer: Type.Array(UserListEntry) },
  userdetails: { method: 'GET', path: '/userdetails/:userid', params: id('userid'), answer: Type.Array(UserRecord) },
  userlevelcheck: { method: 'GET', path: '/userlevelcheck/:userlevel', params: Type.Object({ userlevel: Level }), answer: Type.Array(SupervisorCandidate) },
  ListCustomers: { method: 'GET', path: '/ListCustomers/', answer: Type.Array(CustomerEntry) },
  newUser: { method: 'POST', path: '/user/', body: UserIn, answer: WriteAnswer },
  userEdit: { method: 'POST', path: '/userEdit/', body: OneOrList(UserIn), answer: WriteAnswer },
  userdelete: { method: 'DELETE', path: '/userdelete/:userid', params: id('userid'), answer: WriteAnswer },
  userAttendanceListSuper: {
    method: 'GET',
    path: '/userAttendanceListSuper/:date/:Userlevel/:userid',
    params: Type.Object({ date: Type.String({ pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$' }), Userlevel: Level, userid: IdText }),
    answer: Type.Array(AttendanceRecord),
  },
  ResetOuttime: { method: 'GET', path: '/ResetOuttime/:attendanceid', params: id('attendanceid'), answer: WriteAnswer },
  UploadUsers: { method: 'POST', path: '/UploadUsers/', body: Type.Array(UserIn, { maxItems: UPLOAD_MAX_ROWS }), answer: UploadAnswer },
  userProfileEdit: {
    method: 'POST',
    path: '/userProfileEdit/:field/:value/:userid',
    params: Type.Object({ field: Type.String({ maxLength: 20 }), value: Type.String({ maxLength: 500 }), userid: IdText }),
    answer: SuccessAnswer,
  },
  GetUserDetails: { method: 'GET', path: '/GetUserDetails/:userid', params: id('userid'), answer: Type.Array(ProfileRecord) },

  // Banks
  addbankdetails: { method: 'POST', path: '/addbankdetails/', body: BankIn, answer: SuccessAnswer },
  getbankData: { method: 'GET', path: '/getbankData/:id', params: id('id'), answer: Type.Array(BankRecord) },
  bankList: { method: 'GET', path: '/bankList/', answer: Type.Array(BankRecord) },
  Editbank: { method: 'POST', path: '/Editbank/', body: OneOrList(BankIn), answer: WriteAnswer },
  bankdelete: { method: 'DELETE', path: '/bankdelete/:id', params: id('id'), answer: WriteAnswer },

  // Targets and notices
  TargetList: { method: 'GET', path: '/TargetList/', answer: Type.Array(TargetRecord) },
  getTargetData: { method: 'GET', path: '/getTargetData/:targetid', params: id('targetid'), answer: Type.Array(TargetRow) },
  addTarget: { method: 'POST', path: '/addTarget/', body: Type.Array(TargetUserIn, { maxItems: 500 }), answer: MessageAnswer },
  EditTarget: { method: 'POST', path: '/EditTarget/', body: Type.Array(TargetRowIn, { maxItems: 500 }), answer: MessageAnswer },
  DeleteTarget: { method: 'DELETE', path: '/DeleteTarget/:targetid', params: id('targetid'), answer: MessageAnswer },
  getusernotification: { method: 'GET', path: '/getusernotification/:userid', params: id('userid'), answer: Type.Array(NoticeRecord) },
  readusernotification: { method: 'POST', path: '/readusernotification/:userid', params: id('userid'), answer: WriteAnswer },
});
