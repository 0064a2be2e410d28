/**
 * Gives TypeScript importers of the plain-JavaScript settings module a string-to-string type.
 */
export declare const dummyFirebaseEnv: Record<string, string>;
