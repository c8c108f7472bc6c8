import { Type, type Static } from '@sinclair/typebox';
import { IdText, PeriodText, Segment, WriteAnswer } from './common.js';
import { operations } from './operation.js';
import { KEPT } from './sales.js';

/**
 * Wire records of the field day: attendance, positions, push registrations, the dashboard,
 * schemes and the live channel's events.
 */

/** A user id as the phone sends it: a number, or its digits as text (quotes allowed). */
export const UserIdIn = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^"?[0-9]{1,15}"?$' })]);

/** Where the phone was; `lan` is the longitude. */
export const WHERE = {
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lan: Type.Number({ minimum: -180, maximum: 180 }),
  address: Type.String({ maxLength: 500 }),
};

/**
 * The attendance mark and the position report: the same record. `lan` is the longitude. A mark
 * kept on the phone carries `takenat` (when it was made), its `resendkey` (a repeat is answered
 * the first answer and stores nothing) and `mark`, which mark the rep made: an "out" that finds
 * no open day to close, or an "in" that finds its day already open or closed, is refused
 * instead of being taken for the other one.
 */
export const PositionReport = Type.Object(
  {
    userid: UserIdIn,
    ...WHERE,
    ...KEPT,
    /** "in" or "out" (the back office refuses anything else). */
    mark: Type.Optional(Type.String({ maxLength: 3 })),
  },
  { additionalProperties: true },
);
export type PositionReport = Static<typeof PositionReport>;

/** A position sent by the phone's tracking, with its resend key: one report is stored once however often it is sent. */
export const TrackedPosition = Type.Object({ userid: UserIdIn, ...WHERE, ...KEPT }, { additionalProperties: true });
export type TrackedPosition = Static<typeof TrackedPosition>;

/** The answer of an attendance mark: 0 stored, 1 not stored, 4 the login has ended; `sentlate` as `WriteAnswer`. */
export const AttendanceAnswer = WriteAnswer;
export type AttendanceAnswer = Static<typeof AttendanceAnswer>;

/** Today's attendance of a user; an empty list before the first mark of the day. */
export const AttendanceStatus = Type.Array(
  Type.Object({ status: Type.String(), intime: Type.String(), outtime: Type.Union([Type.String(), Type.Null()]) }),
);
export type AttendanceStatus = Static<typeof AttendanceStatus>;

export const BeatArea = Type.Object({ beatareaid: Type.Number(), beatareaname: Type.String() });
export type BeatArea = Static<typeof BeatArea>;

/**
 * What the push service hands over on registration, with the user and the app's version.
 * A Web Push subscription brings `endpoint` and `keys`; its `registrationId` is the endpoint.
 */
export const PushRegistration = Type.Object(
  {
    registrationId: Type.String({ minLength: 1, maxLength: 2000 }),
    userid: UserIdIn,
    appVersion: Type.Optional(Type.String({ maxLength: 40 })),
    endpoint: Type.Optional(Type.String({ maxLength: 2000 })),
    keys: Type.Optional(Type.Object({ p256dh: Type.String({ maxLength: 200 }), auth: Type.String({ maxLength: 100 }) })),
  },
  { additionalProperties: true },
);
export type PushRegistration = Static<typeof PushRegistration>;

/** A notice sent to a user's phones. */
export const PushNotice = Type.Object({
  userid: UserIdIn,
  title: Type.String({ minLength: 1, maxLength: 200 }),
  message: Type.String({ maxLength: 2000 }),
});
export type PushNotice = Static<typeof PushNotice>;

/** A sales representative of the caller's team, with whether he is connected now. */
export const SrRecord = Type.Object({
  id: Type.Number(),
  username: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  supervisor: Type.String(),
  livestatus: Type.String(),
});
export type SrRecord = Static<typeof SrRecord>;

export const DashboardValues = Type.Object({
  totalproducts: Type.Number(),
  totalSuperstores: Type.Number(),
  totalcnfs: Type.Number(),
  totaldistributor: Type.Number(),
  totalretailers: Type.Number(),
});
export type DashboardValues = Static<typeof DashboardValues>;

export const DashboardCount = Type.Object({
  prodcalls: Type.Number(),
  totalcalls: Type.Number(),
  retamount: Type.Number(),
  distamount: Type.Number(),
});
export type DashboardCount = Static<typeof DashboardCount>;

export const ChartPoint = Type.Object({ ordermonth: Type.String(), totalnetamt: Type.Number() });
export type ChartPoint = Static<typeof ChartPoint>;

export const SchemeRecord = Type.Object({
  name: Type.String(),
  description: Type.String(),
  startdate: Type.String(),
  enddate: Type.String(),
});
export type SchemeRecord = Static<typeof SchemeRecord>;

/** The app's version text in push registrations. */
export const PUSH_APP_VERSION = '1.0.0';

/** A live user as the channel reports him. */
export const LiveUserRecord = Type.Object({ userid: Type.Number(), username: Type.String() });
export type LiveUser = Static<typeof LiveUserRecord>;

/** Events of the live channel and their payloads, by direction. */
export interface ClientToServerEvents {
  Userdetails: (payload: { userid: number | string; username: string }) => void;
  Userdetailsondisconnect: (payload: { userid: number | string; username: string; status: 'out' }) => void;
}
export interface ServerToClientEvents {
  serverEventLiveUpdate: (payload: LiveUser[]) => void;
  checkLiveusers: (payload: unknown) => void;
  serverEvent: (payload: { userid: number | string; description: string }[]) => void;
}

const UserIdParams = Type.Object({ userid: IdText });
const UserAndLevel = Type.Object({ userid: IdText, userlevel: Type.String({ maxLength: 20 }) });
const LevelAndUser = Type.Object({ userlevel: Segment, userid: IdText });

/** The field day's operations. */
export const fieldOps = operations({
  getattendancestatusOfuser: {
    method: 'GET',
    path: '/getattendancestatusOfuser/:userid',
    params: UserIdParams,
    answer: AttendanceStatus,
  },
  getattendancestatus: {
    method: 'GET',
    path: '/getattendancestatus/:userid',
    params: UserIdParams,
    answer: AttendanceStatus,
  },
  /** A deactivated user or an ended login is answered 4 (HTTP 200). */
  userAttendance: {
    method: 'POST',
    path: '/userAttendance/',
    body: PositionReport,
    answer: AttendanceAnswer,
  },
  GetUserBeatsList: {
    method: 'GET',
    path: '/GetUserBeatsList/:userid/:userlevel',
    params: UserAndLevel,
    answer: Type.Array(BeatArea),
  },
  UpdateCurrentLocation: {
    method: 'POST',
    path: '/UpdateCurrentLocation/',
    body: TrackedPosition,
    answer: WriteAnswer,
  },
  TrackLocation: {
    method: 'POST',
    path: '/TrackLocation/',
    body: TrackedPosition,
    answer: WriteAnswer,
  },
  SetRgIdForPush: {
    method: 'POST',
    path: '/SetRgIdForPush',
    body: PushRegistration,
    answer: WriteAnswer,
  },
  SendNotice: {
    method: 'POST',
    path: '/SendNotice/',
    body: PushNotice,
    answer: WriteAnswer,
  },
  getDashboardValues: {
    method: 'GET',
    path: '/getDashboardValues/:userlevel/:userid',
    params: LevelAndUser,
    answer: Type.Array(DashboardValues),
  },
  getDashboardCount: {
    method: 'GET',
    path: '/getDashboardCount/:interval/:userlevel/:userid/:entityid',
    params: Type.Object({ interval: PeriodText, userlevel: Segment, userid: IdText, entityid: Segment }),
    answer: Type.Array(DashboardCount),
  },
  getDashboardChartValues: {
    method: 'GET',
    path: '/getDashboardChartValues/:userlevel/:userid',
    params: LevelAndUser,
    answer: Type.Array(ChartPoint),
  },
  GetLetestScheme: {
    method: 'GET',
    path: '/GetLetestScheme/:userid/:userlevel',
    params: UserAndLevel,
    answer: Type.Array(SchemeRecord),
  },
  getSrsDetails: {
    method: 'GET',
    path: '/getSrsDetails/',
    answer: Type.Array(SrRecord),
  },
  /** Asks every phone to answer; then the caller's live team. */
  checkLiveusers: {
    method: 'GET',
    path: '/checkLiveusers/',
    answer: Type.Array(LiveUserRecord),
  },
});
