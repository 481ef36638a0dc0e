import { mergeConfig } from "vite";
import unit from "./vite.config";

// Instrumented code runs the unit suite several times slower; the reading of a 5 MB number among others needs room.
export default mergeConfig(unit, { test: { testTimeout: 60_000 } });
