// The app as the browser tests run it: the shipped start, plus the test hook.
import { app } from "../../app/browser";
import { installTestHook } from "./hook";

installTestHook(window, app);
