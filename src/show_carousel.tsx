// Placeholder until this carousel is built: it takes no room on the home page.
import type { Customer } from "./objects/customer";

export function ShowCarousel(_props: {
  action: string;
  headline: string;
  noResultsMessage: string;
  carouselCustomer: Customer;
}): null {
  return null;
}
