// Starters for the Firebase emulators on free ports of 127.0.0.1: Firestore on the installed Java,
// Auth, Storage and Functions from firebase-tools, and the test ad keys the functions trust.
export { startTestAdKeys, TEST_AD_REWARD } from './adKeys.mjs';
export { setEnumerationProtection, startAuth } from './auth.mjs';
export { freePort } from './common.mjs';
export { findFirestoreEmulator, startFirestore } from './firestore.mjs';
export { buildFunctions, FUNCTIONS_DIR, startFunctions } from './functions.mjs';
export { startStorage } from './storage.mjs';
