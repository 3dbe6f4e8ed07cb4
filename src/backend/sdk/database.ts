// The realtime-database SDK's parts the adapter uses (see app.ts).
export {
  type Database,
  type DataSnapshot,
  forceWebSockets,
  get,
  getDatabase,
  onChildAdded,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  update,
} from "firebase/database";
