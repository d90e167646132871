// One filter's options as toggles; leaving hands the edited selection back to the filter list.
import { IonButton, IonCard, IonContent, IonIcon } from "@ionic/react";
import { IonFab } from "./ui/ionic/fab";
import { closeCircleOutline, save } from "ionicons/icons";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { VList } from "virtua";
import "./content_carousel.css";
import "./content_list.css";
import "./filter_list.css";
import { useBackGuard, useNavigator } from "./shell/navigation";
import {
  clearFilterOptions,
  isOptionSelected,
  toggleFilterOption,
  type Filter,
  type FilterOption,
  type FilterOptions,
  type NotifyWithSelection,
} from "./objects/filter";
import { usePageLoad } from "./page/page_load";
import { consoleLog } from "./platform/log";
import { CheckMark } from "./ui/check_mark";
import { PageAppBar } from "./ui/app_bar";

/**
 * Edits a working copy of the selection. The props only give its starting value, so a later change
 * of props.filterOptions does not reach it, and the parent hears of the edits only through
 * notifyParent when the page is left.
 */
export default function ListSpecificFilterOptions(props: {
  filter: Filter;
  filterOptions: FilterOptions;
  notifyParent: NotifyWithSelection;
}) {
  const { filter, notifyParent } = props;
  const code = filter.code ?? "";
  const navigator = useNavigator();
  const [selection, setSelection] = useState<FilterOptions>(props.filterOptions);
  // Mirrors the state so that handlers can read the newest selection without waiting for a render.
  // If options 3 and 5 are tapped before React renders again, the second toggle starts from a
  // selection that already reflects the first.
  const current = useRef(selection);
  useLayoutEffect(() => {
    current.current = selection;
  });
  // The options come with the filter: the load is the probe alone.
  const page = usePageLoad("specific filter options", async () => true);

  // Keeps the selection of the first render for the log line, which the empty dependency list
  // writes on mount.
  const initial = useRef(props.filterOptions);
  useEffect(() => {
    consoleLog("initState on specific_filter_options " + JSON.stringify(initial.current));
  }, []);

  const updateFilterOptions = (optionID: number) => {
    consoleLog("updateFilterOptions for " + optionID);
    const before = current.current;
    const { selection: next, change } = toggleFilterOption(before, code, optionID);
    // A filter seen for the first time gets its list without a word.
    if (Object.hasOwn(before, code)) consoleLog(change === "removed" ? "removing" : "adding");
    // The ref is written before the state is set, because a tap or a back press may read it before
    // the next render.
    current.current = next;
    setSelection(next);
  };

  const clearAllFilterOptions = () => {
    const next = clearFilterOptions(current.current, code);
    current.current = next;
    setSelection(next);
  };

  // "Done", the app-bar arrow and the system back all leave through here.
  const saveChanges = async () => {
    // Reads the ref, not the state, so the last tap is included. The guard answers true only after
    // the parent has finished; if notifyParent rejects, the guard rejects too and true is never
    // returned.
    await notifyParent(current.current);
    return true;
  };
  useBackGuard(saveChanges);

  // IonContent does not scroll on this page, so something inside it must. Once loaded, the VList
  // carries the scroll host class itself; in other phases the body is wrapped in a div that does.
  const connected = page.state.phase === "loaded";
  const body = page.view(() => (
    <VList
      className="ion-content-scroll-host zv-filter-rows zv-filter-options"
      data={filter.options}
    >
      {(option: FilterOption, index: number) => (
        <div key={index} className="zv-filter-option-row">
          <OptionRow
            option={option}
            selected={
              option.optionID !== undefined && isOptionSelected(selection, code, option.optionID)
            }
            onToggle={updateFilterOptions}
          />
        </div>
      )}
    </VList>
  ));

  return (
    <>
      <PageAppBar
        title={filter.name ?? ""}
        end={
          <IonButton className="zv-bar-action" onClick={clearAllFilterOptions}>
            <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
            Clear All
          </IonButton>
        }
      />
      <IonContent scrollY={false} className="zv-filter-content">
        {connected ? body : <div className="ion-content-scroll-host zv-list-scroll">{body}</div>}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="zv-fab-extended" onClick={() => void navigator.back()}>
            <IonIcon slot="start" icon={save} aria-hidden="true" />
            Done
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
}

/**
 * An option without an id is still listed, but it is drawn as not selected and a tap on it does
 * nothing, since the selection is kept by option id.
 */
function OptionRow(props: {
  option: FilterOption;
  selected: boolean;
  onToggle(optionID: number): void;
}) {
  const { option, selected, onToggle } = props;
  return (
    <IonCard
      button
      className="zv-filter-row"
      data-selected={selected ? "true" : "false"}
      onClick={() => {
        if (option.optionID !== undefined) onToggle(option.optionID);
      }}
    >
      <CheckMark chosen={selected} className="zv-filter-icon" />
      <div className="zv-filter-text">
        <div className="zv-class-title">{option.optionName}</div>
      </div>
    </IonCard>
  );
}
