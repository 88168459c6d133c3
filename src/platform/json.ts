/** JSON values as they cross the platform's edges (passkey ceremonies, stored records). */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };
