// Queue and favourites, and video views with their player reports.
import type { Hono } from "hono";
import { classById, classByVideoId, VIDEO_SECONDS } from "../catalog";
import { classAccess } from "../class_records";
import type { ServiceState } from "../state";
import { intParam, jsonReply, mediaUrl, memberFromQuery } from "./common";

/** Live casts report under their id plus this. */
export const LIVE_VIDEO_OFFSET = 300000;
export const LIVE_CAST_IDS = { first: 9001, last: 9013 };

const STATES_THAT_MOVE = new Set(["start", "stop", "finish", "milestone", "left_page"]);

function isLiveVideo(videoId: number): boolean {
  const id = videoId - LIVE_VIDEO_OFFSET;
  return id >= LIVE_CAST_IDS.first && id <= LIVE_CAST_IDS.last;
}

export function registerViewingRoutes(app: Hono, state: ServiceState): void {
  app.get("/classes/iphone_playlists.cfm", (c) => {
    const fail = (message: string) => jsonReply(c, { SUCCESS: false, ERROR_MESSAGE: message });
    const member = memberFromQuery(c, state);
    if (!member) return fail("Please log in to keep a queue or favorites.");
    const action = c.req.query("action");
    const classId = intParam(c, "my_class_id");
    const type = c.req.query("my_playlist_type");
    if (action !== "add" && action !== "rem") return fail("Unknown action.");
    if (classId === undefined || !classById.has(classId)) return fail("Class not found.");
    if (type !== "Q" && type !== "F") return fail("Unknown playlist type.");
    const list = type === "Q" ? member.queue : member.favorites;
    const without = list.filter((id) => id !== classId);
    let next = without;
    // Rank "F" puts the class first; "L" (what the app sends) and anything else puts it last.
    if (action === "add")
      next = c.req.query("my_rank") === "F" ? [classId, ...without] : [...without, classId];
    if (type === "Q") member.queue = next;
    else member.favorites = next;
    return jsonReply(c, {
      SUCCESS: true,
      ERROR_MESSAGE: "",
      CLASS_ID: classId,
      PLAYLIST_TYPE: type,
      IN_LIST: action === "add",
    });
  });

  app.get("/classes/get_video_view_iphone.cfm", (c) => {
    const action = c.req.query("action") ?? "";
    const videoId = intParam(c, "video_id");
    const member = memberFromQuery(c, state);
    const refuse = (message: string) =>
      jsonReply(c, {
        VIDEO_ID: videoId ?? 0,
        VIDEO_VIEW_ID: 0,
        VIDEO_URL: "",
        ERROR: true,
        ERROR_MESSAGE: message,
      });

    if (action === "recordStateChange") {
      const viewId = intParam(c, "my_video_view_id");
      const view = viewId === undefined ? undefined : state.videoViews.get(viewId);
      const positionText = c.req.query("my_position");
      const position = positionText === undefined ? NaN : Number(positionText);
      const reported = c.req.query("my_state") ?? "";
      if (!view || view.videoId !== videoId) return refuse("Unknown video view.");
      if (positionText === "" || !Number.isFinite(position) || position < 0) {
        return refuse("Invalid position.");
      }
      if (reported === "") return refuse("Missing state.");
      view.events.push({ state: reported, position, time: Date.now() });
      const owner = state.members.get(view.customerId);
      const watched = classByVideoId.get(view.videoId);
      if (owner && watched && STATES_THAT_MOVE.has(reported)) {
        const percent =
          reported === "finish" ? 100 : Math.min(100, Math.floor((position / VIDEO_SECONDS) * 100));
        owner.progress.set(view.videoId, { position, percent });
        owner.viewed.delete(watched.id);
        owner.viewed.add(watched.id);
      }
      return jsonReply(c, {
        VIDEO_VIEW_ID: view.id,
        STATE: reported,
        POSITION: position,
        ERROR: false,
        ERROR_MESSAGE: "",
      });
    }

    if (action !== "hls" && action !== "cloudfront" && action !== "live_cast_init_flutter") {
      return refuse("Unknown action.");
    }
    if (videoId === undefined) return refuse("Video not found.");
    const anonymous = c.req.query("anon") === "true";
    let url: string;
    if (action === "live_cast_init_flutter") {
      if (!isLiveVideo(videoId)) return refuse("Live cast not found.");
      if (!member) return refuse("Please log in to join live casts.");
      if (!member.accountActive) return refuse("Your subscription is not active.");
      url = mediaUrl(c, "live/live.m3u8");
    } else {
      const watched = classByVideoId.get(videoId);
      if (!watched) return refuse("Video not found.");
      if (action === "cloudfront" && !member) return refuse("Please log in to download classes.");
      const access = classAccess(state, watched, member);
      if (!access.allow) return refuse(access.reason);
      url = mediaUrl(c, action === "hls" ? "hls/class.m3u8" : "class.mp4");
    }
    const view = state.openVideoView(videoId, action, member?.id ?? 0, anonymous);
    return jsonReply(c, {
      VIDEO_ID: videoId,
      VIDEO_VIEW_ID: view.id,
      VIDEO_URL: url,
      ERROR: false,
      ERROR_MESSAGE: "",
    });
  });
}
