// The service's filters with a summary of what is selected in each; leaving hands the edited
// selection back to the class list.
import { IonButton, IonCard, IonContent, IonIcon } from "@ionic/react";
import { IonFab } from "./ui/ionic/fab";
import { arrowBack, chevronForward, closeCircleOutline } from "ionicons/icons";
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import "./content_carousel.css";
import "./content_list.css";
import "./filter_list.css";
import { BusyIndicator } from "./ui/dialog_host";
import { useBackGuard, useNavigator } from "./shell/navigation";
import {
  fetchFilterList,
  hasSelection,
  type Filter,
  type FilterList,
  type FilterOptions,
  type NotifyWithSelection,
} from "./objects/filter";
import { usePageLoad } from "./page/page_load";
import { consoleLog } from "./platform/log";
import { PageAppBar } from "./ui/app_bar";
import { iconFromString } from "./utilities";

export default function ListFilters(props: {
  filterOptions: FilterOptions;
  notifyParent: NotifyWithSelection;
}) {
  const { notifyParent } = props;
  const navigator = useNavigator();
  const [selection, setSelection] = useState<FilterOptions>(props.filterOptions);

  const current = useRef(selection);
  useLayoutEffect(() => {
    current.current = selection;
  });
  // Only the newest load speaks: an older one may carry an older selection's summaries.
  const page = usePageLoad("fetchFilterList", () => fetchFilterList(current.current));

  const reloadPage = page.reload;
  const hardRefresh = useCallback(
    (filterOptions: FilterOptions) => {
      consoleLog("hardRefresh on filter_list");
      current.current = filterOptions;
      setSelection(filterOptions);
      reloadPage({ quiet: true });
    },
    [reloadPage],
  );

  const clearAllFilters = () => hardRefresh({});

  // The system back, the app-bar arrow and "Back to List" all leave through here.
  const saveChanges = async () => {
    await notifyParent(current.current);
    return true;
  };
  useBackGuard(saveChanges);

  const openFilter = (filter: Filter) => {
    consoleLog("Calling ListSpecificFilterOptions with options " + JSON.stringify(selection));
    void navigator.push("List Specific Filter Options", {
      filter,
      filterOptions: selection,
      notifyParent: hardRefresh,
    });
  };

  const body = page.view((filterList: FilterList) => (
    <div className="zv-filter-rows">
      {filterList.filters.map((filter, index) => (
        <FilterRow key={`${filter.code ?? ""}-${index}`} filter={filter} onOpen={openFilter} />
      ))}
    </div>
  ));
  const waiting = page.state.busy && page.state.phase === "loaded";

  return (
    <>
      <PageAppBar
        title="Filters"
        end={
          <IonButton className="zv-bar-action" onClick={clearAllFilters}>
            <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
            Reset All
          </IonButton>
        }
      />
      <IonContent className="zv-filter-content">
        <div className="zv-overlay-host">
          {body}
          {waiting ? <BusyIndicator className="zv-local-overlay" /> : null}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="zv-fab-extended" onClick={() => void navigator.back()}>
            <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
            Back to List
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
}

function FilterRow(props: { filter: Filter; onOpen(filter: Filter): void }) {
  const { filter, onOpen } = props;
  const selected = hasSelection(filter);
  return (
    <IonCard
      button
      className="zv-filter-row"
      data-selected={selected ? "true" : "false"}
      onClick={() => onOpen(filter)}
    >
      <IonIcon
        icon={iconFromString(filter.iconName ?? "")}
        className={selected ? "zv-filter-icon zv-icon-on" : "zv-filter-icon zv-icon-off"}
        aria-hidden="true"
      />
      <div className="zv-filter-text">
        <div className="zv-class-title">{filter.name}</div>
        <div className="zv-subtitle">{filter.currentSelectionString}</div>
      </div>
      <IonIcon icon={chevronForward} className="zv-filter-chevron" aria-hidden="true" />
    </IonCard>
  );
}
