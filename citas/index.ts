// The messaging subsystem's members of the app's feature objects. For now the start of
// the customer's conversation (`chatMenu` of `conversacionales`); its screens (`kelvo`,
// `chat`, `loginProfesional`, ...) are not registered yet and open the not-found screen.
import { createChatMenu, type ChatApp } from "./chat-menu";

export { contiene } from "../lib/contiene";
export { createChatMenu, SOY, type ChatApp, type Conversacionales } from "./chat-menu";

export function install(app: ChatApp): void {
  app.conversacionales.chatMenu = createChatMenu(app);
}
