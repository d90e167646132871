// Placeholder until this carousel is built: it takes no room on the home page.
import type { Customer } from "./objects/customer";

export function LiveCastCarousel(_props: { carouselCustomer: Customer }): null {
  return null;
}
