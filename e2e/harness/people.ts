// The tests' people are the local phone's, so a test's screens read as the demo's do.
import { DEMO_PEOPLE } from "../../dev/demo-people";

export const [ANN, BOB, CY, DEE] = DEMO_PEOPLE;
