import { render } from "preact";
import { App } from "./App";
import "./simulator.css";

const root = document.getElementById("simulator");
if (root !== null) render(<App />, root);
