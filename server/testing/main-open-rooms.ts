import { main } from "../main.ts";
import { openRooms } from "./open-rooms.ts";

// The server exactly as `npm start` runs it, but with every room open to signed-in users: for
// tests of durability across restarts that write many records into one room.
await main({ rules: openRooms });
