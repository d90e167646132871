// The page's script. It sends the home page's start-up requests first and only then runs the
// app's code (React, Ionic and the pages' shell), which the page has been fetching beside it.
import { startHomeEarly } from "../home/early_start";

startHomeEarly();
void import("../main");
