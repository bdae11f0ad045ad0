// The app as the browser tests run it: the shipped start, plus the test hook.
import { startInBrowser } from "../../kernel/marketing/navegador";
import { installTestHook } from "./hook";

installTestHook(window, startInBrowser(window));
