/*
 * Keeps the signed-in user's profile and ranking in one store, filled from the getUserData
 * response. The body is parsed before the status is looked at; only a readable 200 replaces the
 * profile, with wrongly typed values turned into start values. Other outcomes leave the profile as
 * it was.
 */
import { create } from 'zustand';
import { asList, asMap, type JsonMap } from '../misc/json';
import { debugLog } from '../misc/log';
import { getUserData } from '../service_class';

/** The signed-in user's profile and the points ranking, as last loaded. */
export interface UserProfileFields {
  barcode: string;
  email: string;
  mobile: number;
  firstName: string;
  lastName: string;
  department: string;
  job: string;
  pointBalance: number;
  picture: string;
  /**
   * Undefined until a load succeeds; an empty list means a load brought no ranking.
   */
  rankList: JsonMap[] | undefined;
  errorBody: unknown;
}

export interface UserInfoState extends UserProfileFields {
  /** Reloads the profile; resolves when done, false when the request handed back nothing. */
  getUserInfo: () => Promise<boolean>;
  /** Forgets the previous user's profile (sign-out). */
  reset: () => void;
}

/**
 * Serves both the initial state and reset. As set merges, a field left out here would keep the
 * previous user's value after a reset.
 */
const START: UserProfileFields = {
  barcode: '',
  email: '',
  mobile: 0,
  firstName: '',
  lastName: '',
  department: '',
  job: '',
  pointBalance: 0,
  picture: '',
  rankList: undefined,
  errorBody: undefined,
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * 1500 stays 1500, while "1500", null and a missing key give 0. The finite check matters because
 * JSON.parse turns 1e999 into Infinity.
 */
const integer = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export const UserInfoProvider = create<UserInfoState>()((set) => ({
  ...START,
  async getUserInfo() {
    const response = await getUserData();
    if (response === undefined) return false;
    let body: unknown;
    try {
      body = JSON.parse(response.body);
    } catch {
      // Reached whatever the status, so a 401 with an HTML body also leaves errorBody untouched.
      return true;
    }
    if (response.status !== 200) {
      const message = asMap(body).message;
      // Kept without notifying: screens go on showing the earlier profile.
      set({ errorBody: body });
      debugLog('Err in response ', typeof message === 'string' ? message : '');
      return true;
    }
    const data = asMap(asMap(body).data);
    const profile = asMap(data.profile);
    // One set call, so subscribers never see the new profile beside the old ranking.
    set({
      rankList: asList(data.rank_list).map(asMap),
      email: text(profile.email),
      mobile: integer(profile.mobile),
      firstName: text(profile.first_name),
      lastName: text(profile.last_name),
      department: text(profile.department),
      job: text(profile.job),
      picture: text(profile.picture),
      pointBalance: integer(profile.point_balance),
      barcode: text(profile.barcode),
    });
    return true;
  },
  reset() {
    set({ ...START });
  },
}));
