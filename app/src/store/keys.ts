// Every key the app reads or writes in the phone's storage.

/** The access token. The uploads send the value under "AccessToken", so the token lives there. */
export const tokenKey = 'AccessToken'
export const userInfoKey = 'userInfo'
export const userPhoneKey = 'user-phone'
/** The push endpoint this device last gave the server for the current sign-in. */
export const pushEndpointKey = 'push-endpoint'
/** The uploads read this key; it is the same as `tokenKey`. */
export const uploadTokenKey = 'AccessToken'
/** Lifetimes are kept beside each value under the value's key with this suffix. */
export const expirySuffix = '__expires'
