// Everything the service changes while it runs; reset() puts the seed back.
import { CUSTOMERS } from "./fixtures/customers";
import type { CustomerFixture } from "./fixtures/types";

export interface Progress {
  position: number;
  percent: number;
}

export interface ChallengeJoin {
  /** YYYY-MM-DD, as the member chose it. */
  startDate: string;
  days: number[];
  timeOffset: number;
  paused: boolean;
}

export interface MemberState {
  readonly fixture: CustomerFixture;
  readonly id: number;
  readonly key: string;
  accountActive: boolean;
  accountExists: boolean;
  preferencesSet: boolean;
  /** The seeded flag; watching an episode of a show also counts. */
  showWatched: boolean;
  queue: number[];
  favorites: number[];
  liked: Set<number>;
  /** Class ids, least recently watched first. */
  viewed: Set<number>;
  progress: Map<number, Progress>;
  challenges: Map<number, ChallengeJoin>;
  /** The last search saved with save_search=true: filter code to option ids. */
  savedSearch: Record<string, number[]> | null;
}

export interface VideoViewEvent {
  state: string;
  position: number;
  time: number;
}

export interface VideoView {
  id: number;
  videoId: number;
  action: string;
  /** 0 for a visitor. */
  customerId: number;
  anonymous: boolean;
  opened: number;
  events: VideoViewEvent[];
}

export interface VersionAnswer {
  currentVersion: number;
  minRequiredVersion: number;
  /** When set, the answer whatever version was sent. */
  versionAllowed: boolean | null;
}

const FIRST_VIDEO_VIEW_ID = 70001;
const DEFAULT_CHALLENGE_DAY = 3;

export function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function daysFromToday(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return localDate(date);
}

function seedMember(f: CustomerFixture): MemberState {
  return {
    fixture: f,
    id: f.id,
    key: f.key,
    accountActive: f.accountActive,
    accountExists: true,
    preferencesSet: f.preferencesSet,
    showWatched: f.showWatched,
    queue: [...f.queue],
    favorites: [...f.favorites],
    liked: new Set(f.liked),
    viewed: new Set(f.viewed),
    progress: new Map(
      f.progress.map((p) => [p.videoId, { position: p.position, percent: p.percent }]),
    ),
    challenges: new Map(
      f.challenges.map((j) => [
        j.playlistId,
        {
          startDate: daysFromToday(j.startInDays),
          days: [...j.days],
          timeOffset: j.timeOffset,
          paused: j.paused,
        },
      ]),
    ),
    savedSearch: null,
  };
}

export class ServiceState {
  members = new Map<number, MemberState>();
  videoViews = new Map<number, VideoView>();
  nextVideoViewId = FIRST_VIDEO_VIEW_ID;
  version: VersionAnswer = { currentVersion: 4, minRequiredVersion: 3, versionAllowed: null };
  /** How many days of a joined challenge are unlocked. */
  challengeDay = DEFAULT_CHALLENGE_DAY;
  /** The most classes a class list selects (a smaller library); null for the whole seed. */
  classLimit: number | null = null;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.members = new Map(CUSTOMERS.map((f) => [f.id, seedMember(f)]));
    this.videoViews = new Map();
    this.nextVideoViewId = FIRST_VIDEO_VIEW_ID;
    this.version = { currentVersion: 4, minRequiredVersion: 3, versionAllowed: null };
    this.challengeDay = DEFAULT_CHALLENGE_DAY;
    this.classLimit = null;
  }

  /** The member a key names, if the service still knows them. */
  memberByKey(key: string): MemberState | undefined {
    for (const m of this.members.values()) if (m.key === key && m.accountExists) return m;
    return undefined;
  }

  memberByEmail(email: string): MemberState | undefined {
    const wanted = email.trim().toLowerCase();
    for (const m of this.members.values()) {
      if (m.fixture.email.toLowerCase() === wanted && m.accountExists) return m;
    }
    return undefined;
  }

  openVideoView(
    videoId: number,
    action: string,
    customerId: number,
    anonymous: boolean,
  ): VideoView {
    const view: VideoView = {
      id: this.nextVideoViewId++,
      videoId,
      action,
      customerId,
      anonymous,
      opened: Date.now(),
      events: [],
    };
    this.videoViews.set(view.id, view);
    return view;
  }

  snapshot(): unknown {
    return {
      version: this.version,
      challengeDay: this.challengeDay,
      members: [...this.members.values()].map((m) => ({
        id: m.id,
        accountActive: m.accountActive,
        accountExists: m.accountExists,
        preferencesSet: m.preferencesSet,
        showWatched: m.showWatched,
        queue: m.queue,
        favorites: m.favorites,
        viewed: [...m.viewed],
        progress: Object.fromEntries(m.progress),
        challenges: Object.fromEntries(m.challenges),
        savedSearch: m.savedSearch,
      })),
      videoViews: [...this.videoViews.values()],
    };
  }
}
