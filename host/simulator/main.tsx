// The shared sheet comes first, so that each panel's own sheet, which App brings in, follows it.
import "./simulator.css";
import { render } from "preact";
import { App } from "./App";

const root = document.getElementById("simulator");
if (root !== null) render(<App />, root);
