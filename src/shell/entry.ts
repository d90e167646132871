// The page's script. It sends the home page's start-up requests first and only then asks for the
// app's code (React, Ionic and the pages' shell), which runs while their answers are on the way.
import "../home/start_requests";

void import("../main");
