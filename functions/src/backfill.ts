// Gives the claims to users created before the function was deployed:
//   GOOGLE_APPLICATION_CREDENTIALS=key.json npm run backfill -- <project-id>
import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { grantUserClaims } from "./claims.ts";

const projectId = process.argv[2];
if (!projectId) {
  console.error("usage: npm run backfill -- <project-id>");
  process.exit(2);
}
initializeApp({ projectId });
const admin = getAuth();
let pageToken: string | undefined;
let granted = 0;
let seen = 0;
do {
  const page = await admin.listUsers(1000, pageToken);
  for (const user of page.users) {
    seen++;
    if (await grantUserClaims(admin, user.uid)) granted++;
  }
  pageToken = page.pageToken;
} while (pageToken);
console.log(`${seen} users, claims granted to ${granted}`);
