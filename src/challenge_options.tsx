// The challenge options page: join a challenge or change its start date and practice days, and
// pause, resume or leave it.
import { IonButton, IonContent } from "@ionic/react";
import { IonFab } from "./ui/ionic/fab";
import { InlineModal } from "./ui/ionic/modal";
import { useEffect, useId, useRef, useState } from "react";
import "./challenge_options.css";
import { DatePicker } from "./challenge/date_picker";
import { BusyIndicator } from "./ui/dialog_host";
import { useIsCurrentPage, useNavigator } from "./shell/navigation";
import {
  fetchChallengeInfo,
  pickedFromPicker,
  pickerDay,
  shownStartDate,
  toggleDay,
  updateChallengeInfo,
  updateChallengeLeavePauseResume,
  type ChallengeInfo,
  type ChallengeUpdateResponse,
  type DayOfWeek,
  type HeldDateTime,
  type LeavePauseResumeMethod,
} from "./objects/challenge";
import type { Customer } from "./objects/customer";
import { useMemberPageLoad } from "./page/page_load";
import { consoleLog, devLog, errorName } from "./platform/log";
import { useScreenSize, type ScreenSize } from "./ui/screen_size";
import { CheckMark } from "./ui/check_mark";
import { PressableButton } from "./ui/pressable";
import { PageAppBar } from "./ui/app_bar";
import { confirmDialog, connectionErrorDialog, errorMessagesDialog } from "./utilities";
import { Picture } from "./ui/picture";
import { useLatest, useMountedRef } from "./ui/refs";

/**
 * The tiles are drawn in this order. Days count from 1 for Sunday, so Tuesday is 3, while
 * JavaScript's own `getDay()` gives 2 for it; a number taken from a `Date` would need 1 added
 * before it is compared with these.
 */
export const DAYS_OF_WEEK: readonly { readonly day: DayOfWeek; readonly label: string }[] = [
  { day: 1, label: "Sun." },
  { day: 2, label: "Mon." },
  { day: 3, label: "Tues." },
  { day: 4, label: "Weds." },
  { day: 5, label: "Thurs." },
  { day: 6, label: "Fri." },
  { day: 7, label: "Sat." },
];

/**
 * Both bounds go to the calendar as its `min` and `max`. `datePicked` does not test the range
 * again, so the calendar is what holds a choice between them.
 */
const FIRST_DATE = "2015-08-01";
const LAST_DATE = "2101-01-01";

/**
 * The wording and request name of one action. `button` is also the React key in `OptionsView`, so
 * two actions shown together need different texts.
 */
interface LeavePauseResume {
  readonly button: string;
  readonly title: string;
  /**
   * Dropped into the middle of the question, as in "Are you sure you want to pause this
   * challenge?", so it stays a lower-case bare verb.
   */
  readonly verb: string;
  /**
   * Both the label of the confirming button and the answer `leavePauseResume` compares with; the
   * request goes out only on an exact match.
   */
  readonly confirm: string;
  readonly method: LeavePauseResumeMethod;
}

const PAUSE: LeavePauseResume = {
  button: "Pause Challenge",
  title: "Pause Challenge?",
  verb: "pause",
  confirm: "PAUSE NOW",
  method: "PauseChallengeIOS",
};
const LEAVE: LeavePauseResume = {
  button: "Leave Challenge",
  title: "Leave Challenge?",
  verb: "leave",
  confirm: "LEAVE NOW",
  method: "LeaveChallengeIOS",
};
/**
 * Offered alone while the challenge is paused; otherwise a member taking the challenge gets
 * `PAUSE` and `LEAVE` together.
 */
const RESUME: LeavePauseResume = {
  button: "Resume Challenge",
  title: "Ready to Resume?",
  verb: "resume",
  confirm: "RESUME NOW",
  method: "ResumeChallengeIOS",
};

/**
 * What the page holds once loaded. `info` stays as the service gave it, while `days` and
 * `startDate` begin as its defaults and then carry the edits.
 */
interface Loaded {
  readonly customer: Customer;
  readonly info: ChallengeInfo;
  /** The member's edits, sent only by the floating button. */
  readonly days: readonly DayOfWeek[];
  readonly startDate: HeldDateTime;
}

/**
 * The same page serves joining and changing. `buttonText` only labels the floating button; which
 * request is made comes from the loaded `submitAction`.
 */
export default function DisplayChallengeOptions(props: {
  playlistId: number;
  notifyParent: () => void;
  buttonText: string;
}) {
  const { playlistId, buttonText } = props;
  const navigator = useNavigator();
  const isCurrent = useIsCurrentPage();
  const screen = useScreenSize();

  // The customer is kept with the data, so later changes are sent for the member the challenge was
  // loaded for. The days are copied into a new array, apart from the one inside `info`.
  const page = useMemberPageLoad("fetchChallengeInfo", async (customer): Promise<Loaded | null> => {
    const info = await fetchChallengeInfo(playlistId, customer);
    if (info === null) return null;
    return { customer, info, days: [...info.defaultDaysOfWeek], startDate: info.defaultStartDate };
  });
  const loaded = page.data;
  // Null until the challenge has loaded; the modal then has no calendar in it and `datePicked`
  // ignores any value.
  const startDate = loaded?.startDate ?? null;
  const [busy, setBusy] = useState(false);
  // Set by "Change Date" and cleared only when the modal reports that it has closed, so the state
  // stays right whichever way it was closed.
  const [pickerOpen, setPickerOpen] = useState(false);

  // The ref changes at once, whereas `busy` is seen only after the next render. Two quick taps in
  // the same render would both pass a test of the state, and two requests would go out.
  const busyRef = useRef(false);
  const mounted = useMountedRef();
  // `runChange` waits for the service, and its closure keeps the props of the render it began in.
  // Reading through this ref gives the opener's callback and the page's place in the stack as they
  // are when the reply comes.
  const latest = useLatest({ notifyParent: props.notifyParent, isCurrent });

  /** Runs one change request under the overlay; on success tells the opener and closes. */
  const runChange = async (send: () => Promise<ChallengeUpdateResponse | null>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Stays null when `send` throws, so a failed request ends in the same connection notice as a
    // missing reply.
    let reply: ChallengeUpdateResponse | null = null;
    try {
      reply = await send();
    } catch (error) {
      devLog(`challenge change failed: ${errorName(error)}`);
    } finally {
      // Released before any dialog below is awaited, so the overlay does not stay up with the
      // notice and the member can try again afterwards.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
    if (!mounted.current) return;
    // No reply, an unreadable one, or one that says neither yes nor no: the edits stay.
    if (reply === null || reply.error === undefined) {
      await connectionErrorDialog();
      return;
    }
    if (reply.error === false) {
      latest.current.notifyParent();
      // Left by back meanwhile: closing now would close the opener instead.
      if (mounted.current && latest.current.isCurrent) navigator.pop();
      return;
    }
    // Only a refusal gets here. The page stays open with its edits, ready to be sent again.
    if (reply.error) {
      await errorMessagesDialog("Error Updating Challenge", [reply.errorMessage ?? ""]);
    }
  };

  const submit = () => {
    // Nothing to send until the challenge has loaded.
    if (loaded === null) return;
    // A new object, so the loaded `info` is left unchanged if the request fails. The edited start
    // date travels as its own argument, not inside `info`.
    const info: ChallengeInfo = { ...loaded.info, defaultDaysOfWeek: loaded.days };
    void runChange(() =>
      updateChallengeInfo(
        playlistId,
        info.submitAction ?? "",
        info,
        loaded.startDate,
        loaded.customer,
      ),
    );
  };

  const leavePauseResume = async (choice: LeavePauseResume) => {
    if (loaded === null) return;
    const answer = await confirmDialog({
      title: choice.title,
      message: "Are you sure you want to " + choice.verb + " this challenge?",
      buttons: [
        { text: choice.confirm, style: "filled" },
        { text: "CANCEL", style: "white" },
      ],
    });
    // Any answer but the confirming text ends here. The page may also have gone while the dialog
    // was open, so that is checked before sending.
    if (answer !== choice.confirm || !mounted.current) return;
    await runChange(() =>
      updateChallengeLeavePauseResume(playlistId, choice.method, loaded.customer),
    );
  };

  const datePicked = (value: string) => {
    const picked = pickedFromPicker(value);
    // A value that cannot be read as a date leaves the shown one in place.
    if (picked === null || startDate === null) return;
    // The same calendar day as shown changes nothing.
    if (pickerDay(picked) === pickerDay(startDate)) return;
    // Changes only the page's own data; the date goes to the service when the floating button is
    // pressed.
    page.edit((shown) => ({ ...shown, startDate: picked }));
  };

  const body = page.view((shown) => (
    <OptionsView
      info={shown.info}
      days={shown.days}
      startDate={shown.startDate}
      screen={screen}
      onToggleDay={(day) => page.edit((data) => ({ ...data, days: toggleDay(data.days, day) }))}
      onChangeDate={() => setPickerOpen(true)}
      onLeavePauseResume={(choice) => void leavePauseResume(choice)}
    />
  ));

  return (
    <>
      <PageAppBar title="Challenge Options" />
      <IonContent>
        {body}
        <div className="zv-fab-space" />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="zv-extended-fab" onClick={submit}>
            {buttonText}
          </IonButton>
        </IonFab>
        <InlineModal
          className="zv-date-modal"
          aria-label="Start Date"
          isOpen={pickerOpen}
          // The modal's dialog has taken the name; left on the outer element too, it is read as
          // text outside any landmark.
          onDidPresent={(event) => (event.target as HTMLElement).removeAttribute("aria-label")}
          onDidDismiss={() => setPickerOpen(false)}
        >
          {startDate !== null ? (
            <DatePicker
              min={FIRST_DATE}
              max={LAST_DATE}
              value={pickerDay(startDate)}
              onIonChange={(event) => {
                const value = event.detail.value;
                // Ionic types the value as a string, a list of strings or null; only a single date
                // is taken.
                if (typeof value === "string") datePicked(value);
              }}
            />
          ) : null}
        </InlineModal>
      </IonContent>
      {busy ? <BusyIndicator className="zv-challenge-busy" /> : null}
    </>
  );
}

function OptionsView(props: {
  info: ChallengeInfo;
  days: readonly DayOfWeek[];
  startDate: HeldDateTime;
  screen: ScreenSize;
  onToggleDay(day: DayOfWeek): void;
  onChangeDate(): void;
  onLeavePauseResume(choice: LeavePauseResume): void;
}) {
  const { info, days, startDate, screen } = props;
  const landscape = screen.orientation === "landscape";
  // Only an explicit `true` counts, so a missing value hides the action buttons, and a missing
  // `challengePaused` counts as not paused.
  const taking = info.takingChallenge === true;
  const paused = info.challengePaused === true;
  useEffect(() => {
    if (taking) consoleLog("Is challenge paused? " + String(info.challengePaused));
  }, [taking, info.challengePaused]);

  const daysHeading = useId();
  // Each tile's width-to-height ratio follows the screen, as the layout was designed.
  const tileRatio = screen.width / (screen.height / (landscape ? 1.7 : 5.5));
  // A portrait screen of 400 by 800 gives tiles a ratio of 400 / (800 / 5.5) = 2.75; turned to 800
  // by 400 it is 800 / (400 / 1.7) = 3.4. The seven tiles fill four rows of two columns in
  // portrait and two rows of four in landscape.
  return (
    <div className="zv-challenge-options">
      {!landscape && info.challengeBanner !== undefined ? (
        <Picture
          className="zv-challenge-banner"
          src={info.challengeBanner}
          alt="Challenge banner"
          width={750}
          height={113}
        />
      ) : null}
      {taking ? (
        <div className="zv-challenge-actions">
          {(paused ? [RESUME] : [PAUSE, LEAVE]).map((choice) => (
            <IonButton
              key={choice.button}
              className="zv-white-button"
              onClick={() => props.onLeavePauseResume(choice)}
            >
              {choice.button}
            </IonButton>
          ))}
        </div>
      ) : null}
      {!landscape ? <h2 className="zv-challenge-heading">Start Date</h2> : null}
      <div className="zv-challenge-date-row">
        {landscape ? <h2 className="zv-challenge-heading">Start Date</h2> : null}
        <span className="zv-challenge-date">{shownStartDate(startDate)}</span>
        <IonButton className="zv-white-button" onClick={props.onChangeDate}>
          Change Date
        </IonButton>
      </div>
      {info.challengeAllowChooseDays === true ? (
        <>
          <h2 className="zv-challenge-heading" id={daysHeading}>
            Days of the Week to Practice
          </h2>
          {/* Each day is a toggle, read with the heading that says what it chooses. */}
          <div
            role="group"
            aria-labelledby={daysHeading}
            className="zv-day-grid"
            style={{ gridTemplateColumns: `repeat(${landscape ? 4 : 2}, 1fr)` }}
          >
            {DAYS_OF_WEEK.map(({ day, label }) => {
              // Drives both the check mark and the pressed state, so what is seen and what is read
              // aloud agree.
              const chosen = days.includes(day);
              return (
                <PressableButton
                  key={day}
                  className="zv-day-tile"
                  style={{ aspectRatio: String(tileRatio) }}
                  aria-pressed={chosen}
                  onClick={() => props.onToggleDay(day)}
                >
                  <CheckMark chosen={chosen} />
                  <span>{label}</span>
                </PressableButton>
              );
            })}
          </div>
        </>
      ) : null}
    </div>
  );
}
