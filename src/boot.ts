import { main } from "./main";

// Nobody waits for start-up: a failure of it reaches the unhandled-failure report.
void main();
