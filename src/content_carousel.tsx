// Placeholder until this carousel is built: it takes no room on the home page.
import type { Customer } from "./objects/customer";
import type { FilterSelection } from "./home_layout";
export function ContentCarousel(_props: {
  action: string;
  headline: string;
  noResultsMessage: string;
  filterOptions: FilterSelection;
  carouselCustomer: Customer;
}): null {
  return null;
}
