/**
 * What the app's build gets for `@sinclair/typebox`: the app reads only the method and path of
 * the catalogue's operations, never their schemas, so every schema builder makes an empty record
 * and the validator library stays out of the phone's download. Types still come from the real
 * library.
 */
const emptySchema = () => ({});
export const Type = new Proxy({}, { get: () => emptySchema });
