// The schedule: every upcoming live cast, with the member's sign-ups marked.
import "./live_casts.css";
import { IonCard, IonContent, IonIcon, type RefresherEventDetail } from "@ionic/react";
import { IonRefresher, IonRefresherContent } from "./ui/ionic/refresher";
import { checkmarkCircle } from "ionicons/icons";
import { useCallback, useEffect, useRef } from "react";
import { useNavigator } from "./shell/navigation";
import type { Customer } from "./objects/customer";
import { fetchLiveCastList, type LiveCast, type LiveCastList } from "./objects/live_casts";
import { useMemberPageLoad } from "./page/page_load";
import { consoleLog, devLog } from "./platform/log";
import { PageAppBar } from "./ui/app_bar";
import { Picture } from "./ui/picture";
import { LiveMark } from "./ui/live_mark";

/** A reply without "success" would look unloaded and start a load after every load. */
function asShown(list: LiveCastList): LiveCastList {
  // A reply without the flag thus counts as unsuccessful, and ScheduleItems draws no cards for it.
  // The spread makes a copy and leaves the reply itself as it was.
  return list.success === undefined ? { ...list, success: false } : list;
}

/**
 * The list is stored with the member it was fetched for, because the sign-up marks are theirs and
 * the page's check compares that member.
 */
interface Schedule {
  readonly member: Customer;
  readonly list: LiveCastList;
}

/**
 * The schedule is loaded through one page load with several triggers: a pull, the detail page's
 * callback and scrolling to the end. The first two use a plain reload, the last a quiet one.
 */
export default function ListLiveCasts(_props: object) {
  const navigator = useNavigator();
  /** Who asked for the load under way, for the log. */
  const caller = useRef("Empty");
  // Whether the last scroll event was already at the end. Only the step from false to true counts
  // as arriving, so resting there does not reload again and again.
  const atEnd = useRef(false);
  const content = useRef<HTMLIonContentElement>(null);

  const page = useMemberPageLoad(
    "fetchLiveCastList",
    async (member): Promise<Schedule | null> => {
      // `caller` is read when the fetch starts, so whoever asks for a load must set it before
      // calling reload.
      devLog("Get More Data " + "latest" + " called by " + caller.current);
      const list = await fetchLiveCastList(member);
      return list === null ? null : { member, list: asShown(list) };
    },
    {
      check: {
        customer: (data) => data.member,
        kind: "id only",
        logPrefix: "SHOW LIST",
        firstHandOverPrefix: "MAIN",
        // The schedule loads afresh, as on a pull.
        onChanged: () => {
          caller.current = "Empty";
        },
      },
    },
  );
  const { reload } = page;

  /** Pull to refresh and the live cast page's notifyParent: the schedule loads afresh. */
  const _refreshList = useCallback(() => {
    // Resets the name a scroll may have left, which would otherwise show up in this load's log
    // line.
    caller.current = "Empty";
    reload();
  }, [reload]);

  /** Reaching the very end of the schedule reloads it in place. */
  const onScroll = async () => {
    // Ionic hands out the scrolling element through a promise, and the ref may be empty once the
    // page has gone; either way there may be nothing to measure.
    const element = await content.current?.getScrollElement();
    if (!element) return;
    // The one pixel of slack allows for fractional scroll positions. With a scrollHeight of 2000
    // and a clientHeight of 800, a scrollTop of 1199 already counts as the end.
    const end = element.scrollTop >= element.scrollHeight - element.clientHeight - 1;
    // The last test leaves out a schedule that fits the screen: it is at its end at all times, so
    // no scrolling led there.
    const arrived = end && !atEnd.current && element.scrollHeight > element.clientHeight;
    // Stored even when no reload follows. An arrival during another phase is used up, and the
    // member must scroll away and back to trigger one.
    atEnd.current = end;
    if (arrived && page.state.phase === "loaded") {
      caller.current = "Scroll listener 1";
      reload({ quiet: true });
    }
  };

  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    _refreshList();
    // Completed at once, so the pull indicator closes without waiting for the load.
    void event.detail.complete();
  };

  const openLiveCast = (liveCast: LiveCast) => {
    consoleLog("Card tapped.");
    void navigator.push("Live Cast Detail", {
      liveCastID: liveCast.liveCastID,
      notifyParent: _refreshList,
    });
  };

  // The refresher is only mounted when a load has settled as loaded or failed, so a failed
  // schedule can be pulled again.
  const pullable = page.state.phase === "loaded" || page.state.phase === "failed";
  const body = page.view(({ list }) => (
    <>
      <h1 className="zv-lc-heading">Our Schedule</h1>
      <hr className="zv-lc-divider" />
      <div className="zv-lc-list">
        <ScheduleItems list={list} open={openLiveCast} />
      </div>
    </>
  ));

  return (
    <>
      <PageAppBar title="Watch Together" />
      <IonContent ref={content} scrollEvents onIonScroll={() => void onScroll()}>
        {pullable ? (
          <IonRefresher slot="fixed" onIonRefresh={onPull}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body}
      </IonContent>
    </>
  );
}

function ScheduleItems(props: { list: LiveCastList; open: (liveCast: LiveCast) => void }) {
  const { list, open } = props;
  const { success, message, liveCasts } = list;
  // Run as an effect so that a repeated render with the same outcome does not log it twice.
  useEffect(() => {
    if (success === false) devLog("Success is false. Message:" + (message ?? ""));
  }, [success, message]);

  // A refused list draws nothing under the heading, so it is not mistaken for an empty schedule,
  // which has its own card.
  if (success === false) return null;
  if (liveCasts.length === 0) {
    return (
      <IonCard className="zv-card zv-lc-empty">
        <h2>No boradcasts scheduled.</h2>
        <p>Please check back later for upcoming live videos.</p>
      </IonCard>
    );
  }
  // The key joins position and ID, so two entries with the same live cast ID still get distinct
  // keys.
  return (
    <>
      {liveCasts.map((liveCast, index) => (
        <ScheduleCard key={`${index}-${liveCast.liveCastID}`} liveCast={liveCast} open={open} />
      ))}
    </>
  );
}

/**
 * The flags here come straight from the list and may be undefined, hence the comparisons with
 * true: a missing flag shows no live mark and no sign-up mark.
 */
function ScheduleCard(props: { liveCast: LiveCast; open: (liveCast: LiveCast) => void }) {
  const { liveCast, open } = props;
  return (
    <IonCard
      button
      className="zv-lc-card"
      data-live-cast={liveCast.liveCastID}
      onClick={() => open(liveCast)}
    >
      <div className="zv-lc-when">
        <span>{liveCast.dateDisplay}</span>
        <span>{`${liveCast.timeDisplay ?? ""} ${liveCast.timeZoneDisplay ?? ""}`}</span>
      </div>
      <div className="zv-lc-row">
        <div className="zv-lc-picture-box">
          <Picture
            className="zv-lc-picture"
            src={liveCast.imageUrl}
            alt=""
            width={150}
            height={85}
          />
          {liveCast.isLive === true ? <LiveMark /> : null}
        </div>
        <div className="zv-lc-texts">
          <div className="zv-lc-title zv-one-line">{liveCast.title}</div>
          <div className="zv-one-line">{liveCast.hostNames}</div>
          <div>{liveCast.duration}</div>
          <div>{liveCast.levelName}</div>
        </div>
        {liveCast.isUserRegistered === true ? (
          <IonIcon
            className="zv-lc-mark"
            icon={checkmarkCircle}
            role="img"
            aria-label="Signed up"
          />
        ) : null}
      </div>
    </IonCard>
  );
}
