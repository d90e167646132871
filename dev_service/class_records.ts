// Who may watch what, and a class as the class list endpoint sends it.
import type { Context } from "hono";
import {
  classType,
  instructorNames,
  instructorNamesShort,
  optionName,
  propNames,
  seasonByPlaylistId,
  slug,
  whatNeedText,
} from "./catalog";
import type { ClassFixture, ChallengeFixture } from "./fixtures/types";
import { mediaUrl } from "./routes/common";
import type { ChallengeJoin, MemberState, ServiceState } from "./state";

/**
 * reason is empty exactly when allow is true. The two challenge flags are filled in either way, so
 * a refused class still tells whether its day is locked and whether the member has joined.
 */
export interface ClassAccess {
  allow: boolean;
  reason: string;
  challengeLocked: boolean;
  takingChallenge: boolean;
}

/**
 * undefined for a class outside any playlist, for a playlist no season has, and for a season that
 * is not a challenge.
 */
export function challengeOf(playlistId: number | undefined): ChallengeFixture | undefined {
  return playlistId === undefined
    ? undefined
    : seasonByPlaylistId.get(playlistId)?.season.challenge;
}

/**
 * undefined for a visitor, for a class without a playlist and for a member who has not joined.
 */
export function challengeJoin(
  member: MemberState | undefined,
  playlistId: number | undefined,
): ChallengeJoin | undefined {
  return playlistId === undefined ? undefined : member?.challenges.get(playlistId);
}

/**
 * The checks run from the widest to the narrowest: no member, inactive account, workshop not
 * owned, locked day. The first that fails supplies the reason, so changing their order changes the
 * text a member reads.
 */
export function classAccess(
  state: ServiceState,
  c: ClassFixture,
  member: MemberState | undefined,
): ClassAccess {
  const challenge = challengeOf(c.playlistId);
  const join = challengeJoin(member, c.playlistId);
  // An entry in the member's challenges is what counts as taking part. With it, at challengeDay 4,
  // episode 4 is open and episode 5 locked; a class without an episode number counts as day 1.
  const takingChallenge = join !== undefined;
  // Days unlock one by one once a member has joined; before that every day is locked.
  const challengeLocked =
    challenge !== undefined && !(join !== undefined && (c.episode ?? 1) <= state.challengeDay);
  const locked = { challengeLocked, takingChallenge };
  if (member === undefined) {
    // Being free is not enough inside a challenge: a visitor cannot have joined, so such a class
    // stays locked.
    return c.free && !challengeLocked
      ? { allow: true, reason: "", ...locked }
      : {
          allow: false,
          reason: "Log in with an active subscription to watch this class.",
          ...locked,
        };
  }
  // Same rule as for a visitor, with its own reason. It stands before the workshop check, so an
  // owned workshop is refused too while the account is inactive.
  if (!member.accountActive) {
    return c.free && !challengeLocked
      ? { allow: true, reason: "", ...locked }
      : { allow: false, reason: "Your subscription is not active.", ...locked };
  }
  // Ownership comes from the member's fixture and is asked of active members only; the type is
  // recognised by its code "W", not by its id.
  if (classType(c).code === "W" && !member.fixture.ownedWorkshopIds.includes(c.id)) {
    return { allow: false, reason: "This premium workshop has not been purchased.", ...locked };
  }
  if (challengeLocked) {
    return { allow: false, reason: "This challenge day is not unlocked yet.", ...locked };
  }
  return { allow: true, reason: "", ...locked };
}

/**
 * For a visitor the member's own fields fall back to false and 0 instead of being left out, so the
 * keys are the same for everyone. ctx is needed only to build the image address.
 */
export function classRecord(
  ctx: Context,
  state: ServiceState,
  c: ClassFixture,
  member: MemberState | undefined,
): Record<string, unknown> {
  const access = classAccess(state, c, member);
  const type = classType(c);
  return {
    CLASS_ID: c.id,
    CLASS_NAME: c.name,
    IMAGE_FULL: mediaUrl(ctx, `images/class_${c.image}.jpg`),
    INSTRUCTOR_NAME_LIST_THUMBNAIL: instructorNamesShort(c),
    DURATION_NAME: `${c.minutes} min`,
    LEVEL_NAME: optionName("level", c.levelId),
    CHAPTERS: c.videoIds.map((videoId) => {
      // Progress is held per video, not per class, so each chapter has its own; one never reported
      // on reads 0 percent at position 0.
      const progress = member?.progress.get(videoId);
      return {
        VIDEO_ID: videoId,
        PERCENT_VIEWED: progress?.percent ?? 0,
        POSITION: progress?.position ?? 0,
      };
    }),
    DESCRIPTION: c.description,
    HAS_VIEWED: member?.viewed.has(c.id) ?? false,
    IN_QUEUE: member?.queue.includes(c.id) ?? false,
    I_FAV: member?.favorites.includes(c.id) ?? false,
    INSTRUCTOR_NAME_LIST: instructorNames(c),
    PACE_NAME: optionName("pace", c.paceId),
    WHAT_NEED_TEXT: whatNeedText(c),
    ALLOW_ACCESS: access.allow,
    CLASS_TYPE: type.code,
    DISPLAY_URL: `/classes/${c.id}/${slug(c.name)}`,
    CLASS_TYPE_NAME: type.name,
    CHALLENGE_LOCKED: access.challengeLocked,
    TAKING_CHALLENGE: access.takingChallenge,
    PLAYLIST_ID: c.playlistId ?? null,
    I_LIKE: member?.liked.has(c.id) ?? false,
    LIKE_TEXT: c.likes === 1 ? "1 like" : `${c.likes} likes`,
    NUM_LIKES: c.likes,
    EQUIP_NAME: optionName("apparatus", c.apparatusId),
    PROP_NAMES: propNames(c),
    NO_ACCESS_REASON: access.reason,
    FREE: c.free ? "Y" : "N",
  };
}
