// The SDK parts the adapter uses, one module per package: each loads and evaluates in its own task
// (see backend.ts), and naming the parts keeps the rest of each package out of the bundle.
export { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
