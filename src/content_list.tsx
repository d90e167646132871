// The tabbed class list: grows by ten as the member reaches its end, pulls to refresh, and opens
// the filter screens and the class page.
import { IonButton, IonIcon } from "@ionic/react";
import { IonFab } from "./ui/ionic/fab";
import { filter as filterIcon } from "ionicons/icons";
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { ClassRowCard } from "./classes/class_row_card";
import "./content_list.css";
import { getGlobalVars } from "./globals";
import { useNavigator } from "./shell/navigation";
import { fetchContentList, type ContentDetail } from "./objects/content";
import type { Customer } from "./objects/customer";
import { chosenOptionCount, type FilterOptions } from "./objects/filter";
import { PagedListView, usePagedList, type ListTab } from "./page/paged_list";
import { consoleLog } from "./platform/log";
import { PageAppBar } from "./ui/app_bar";

export { initialTabIndex } from "./page/paged_list";
/**
 * The shared tab type under this page's own name, so code that lists content tabs need not import
 * from the paged list.
 */
export type ContentTab = ListTab;

/**
 * Order matters here: SHORT_TABS is cut from the front of this array, so a tab inserted among the
 * first three changes both lists.
 */
export const FULL_TABS: readonly ContentTab[] = [
  { label: "TRENDING", action: "hot" },
  { label: "LATEST", action: "latest" },
  { label: "POPULAR", action: "popular" },
  { label: "RECOMMENDED", action: "preferences" },
  { label: "WATCHED", action: "my" },
  { label: "IN MY QUEUE", action: "queue" },
  { label: "FAVORITES", action: "favorites" },
];

/**
 * slice(0, 3) takes indexes 0 to 2, which gives hot, latest and popular.
 */
export const SHORT_TABS: readonly ContentTab[] = FULL_TABS.slice(0, 3);

/** The class type line: with " #" and the id on the site that numbers its classes. */
export function contentTypeAndID(content: ContentDetail, classNumber: boolean): string {
  // A missing type or id becomes empty text, never "undefined": type "Mat" with id 12 gives "Mat
  // #12" where classes are numbered, and "Mat #" if the id is absent.
  const typeName = content.classTypeName ?? "";
  return classNumber ? `${typeName} #${content.classId ?? ""}` : typeName;
}

/** Rows only ever grow at the end, so a row keeps its key from one load to the next. */
const rowKey = (content: ContentDetail, index: number) => `${index}-${content.classId ?? ""}`;

/**
 * Kept outside the component so that each render passes the same object.
 */
const LOOK = { look: "zv-list", noResultsText: "No results matching selected fitlers." };

/**
 * Adapts the service's answer to the paged list by exposing classInfo as rows beside the other
 * fields. A null answer is passed on as null rather than as an empty list, and a rejected fetch
 * rejects here too.
 */
async function fetchClasses(
  action: string,
  rowCount: number,
  member: Customer,
  filterOptions: FilterOptions,
) {
  const list = await fetchContentList(action, rowCount, member, filterOptions);
  return list === null ? null : { ...list, rows: list.classInfo };
}

export default function ListContent(props: {
  action: string;
  filterOptions: FilterOptions;
  loggedIn: boolean;
}) {
  // getGlobalVars is handed over uncalled, as an initializer: later renders keep the object it
  // returned at mount.
  const [globals] = useState(getGlobalVars);
  const classNumber = globals.thisSite === "pilates";
  const navigator = useNavigator();
  // The prop only seeds this state; from then on hardRefresh is what changes it.
  const [filterOptions, setFilterOptions] = useState<FilterOptions>(props.filterOptions);
  // The ref lets a fetch read the newest options at the moment it runs, whichever render created
  // the fetch callback.
  const filters = useRef(filterOptions);
  // With no dependency list this runs after each commit, which keeps the ref equal to the state
  // that was rendered.
  useLayoutEffect(() => {
    filters.current = filterOptions;
  });

  const list = usePagedList<ContentDetail>({
    name: "fetchContentList",
    fullTabs: FULL_TABS,
    shortTabs: SHORT_TABS,
    action: props.action,
    loggedIn: props.loggedIn,
    firstRowCount: 0,
    emptyCaller: "ListView empty content",
    // Reads the ref, not the state: a load started inside hardRefresh comes before the render that
    // carries the new options.
    fetch: (action, rowCount, member) => fetchClasses(action, rowCount, member, filters.current),
    check: { kind: "full", logPrefix: "CONTENT LIST" },
    // The spinner shows while the member is loaded again; the list then starts over.
    onMemberChanged: (changed) => changed.startOver({ resetCount: true }),
  });

  const restartList = list.hardRefresh;
  const hardRefresh = useCallback(
    (options: FilterOptions) => {
      consoleLog("content_list hardRefresh");
      // Must come before restartList. The state set on the next line is only visible after a
      // render, so a load that starts at once would otherwise send the old options.
      filters.current = options;
      setFilterOptions(options);
      restartList({ resetCount: true, quiet: false });
    },
    [restartList],
  );

  // One count drives both the badge and the button's spoken label; at zero neither is set and the
  // button is read by its text.
  const chosen = chosenOptionCount(filterOptions);
  // The filter screen gets the options in force and hands its choice back by calling hardRefresh,
  // which restarts the list.
  const openFilters = () =>
    void navigator.push("List Filters", { filterOptions, notifyParent: hardRefresh });

  // Memoized so that the list gets the same function until classNumber changes. The refreshList it
  // is given goes to the card, which can then ask for a refresh.
  const renderItem = useCallback(
    (content: ContentDetail, refreshList: () => void) => (
      <ClassRowCard
        content={content}
        caption={contentTypeAndID(content, classNumber)}
        notifyParent={refreshList}
      />
    ),
    [classNumber],
  );

  return (
    <>
      <PageAppBar title="Videos" />
      <PagedListView list={list} look={LOOK} rowKey={rowKey} renderItem={renderItem}>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            className="zv-fab-extended"
            // The count says the list is narrowed; read out with what it counts.
            aria-label={chosen > 0 ? `Filters, ${chosen} chosen` : undefined}
            onClick={openFilters}
          >
            <IonIcon slot="start" icon={filterIcon} aria-hidden="true" />
            Filters
            {chosen > 0 ? (
              <>
                {" "}
                <span className="zv-filter-badge">{chosen}</span>
              </>
            ) : null}
          </IonButton>
        </IonFab>
      </PagedListView>
    </>
  );
}
