// Imported first by the entry, so that this runs before the page code's modules do: the home
// page's start-up requests leave while React and Ionic are still being set up.
import { startHomeEarly } from "./early_start";

startHomeEarly();
