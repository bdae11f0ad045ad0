// The event channel: `connect(url, options)` over real sockets in the browser and in Node.
export { connect, socketTransport } from "./websocket";
export { createChannel, channelDefaults } from "./client";
export type { ChannelTransport, RawSocket, RawSocketEvents } from "./client";
export type { Channel, Connect, ConnectOptions, Handler } from "./types";
