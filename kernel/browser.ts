// Browser entry of the app (bundled into www/app.js): the whole app over the browser's
// services, started when the start page has loaded.
import { startInBrowser } from "./marketing/navegador";

startInBrowser(window);
